import { Component, type ReactNode } from 'react';
import { tr } from '../i18n/index.ts';
import { GradientButton } from '../ui/components.tsx';
import { cssColors } from '../ui/index.ts';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Grows on every retry, so the retried tree is built anew rather than reused. */
  attempt: number;
}

/**
 * Catches a render error anywhere below and shows a screen to try again from, instead of the
 * blank page React leaves. The error's own text stays out of sight: it is not for users.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return (
        <div key={this.state.attempt} style={{ display: 'contents' }}>
          {this.props.children}
        </div>
      );
    }
    return (
      <main
        data-screen="render-error"
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 16,
          padding: 32,
          boxSizing: 'border-box',
          background: cssColors.pageBackground,
          color: cssColors.textPrimary,
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 600 }}>{tr('页面出了点问题')}</div>
        <div style={{ color: cssColors.textSecondary }}>{tr('你的书签和设置都还在。')}</div>
        <GradientButton label={tr('重新加载')} onTap={this.retry} />
      </main>
    );
  }
}
