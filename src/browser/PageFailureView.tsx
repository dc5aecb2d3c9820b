import { useLanguage } from '../app/useLanguage.ts';
import { useBrowserState } from '../app/useBrowserState.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, GradientButton } from '../ui/components.tsx';
import { colors, type IconName } from '../ui/index.ts';
import type { BrowserTab } from './browserTab.ts';
import { failureText, type TabFailure } from './pageFailure.ts';
import { tabBack } from './tabs.ts';

function badgeIcon(failure: TabFailure): IconName {
  if (failure.kind === 'crashed') return 'info';
  if (failure.reason === 'certificate') return 'lockOpen';
  if (failure.reason === 'vpn') return 'shieldWave';
  if (failure.reason === 'offline') return 'signal';
  return 'globe';
}

/**
 * Stands in for a page that could not load, crashed, or whose certificate is not trusted. It
 * covers the engine's own error page, which is never shown. An untrusted site offers only the
 * way back: there is no way through to it.
 */
export function PageFailureView({ tab, failure }: { tab: BrowserTab; failure: TabFailure }) {
  const state = useBrowserState();
  useLanguage();
  const text = failureText(failure);
  const certificate = failure.kind === 'load' && failure.reason === 'certificate';
  const danger = certificate || failure.kind === 'crashed';
  return (
    <section
      className="morvel-page-failure"
      data-testid="page-failure"
      data-failure={failure.kind === 'load' ? failure.reason : 'crashed'}
    >
      <div className="morvel-page-failure-badge">
        <AppIcon
          name={badgeIcon(failure)}
          size={30}
          colour={danger ? colors.danger : colors.textSecondary}
          strokeWidth={1.8}
        />
      </div>
      <h1 className="morvel-page-failure-title">{text.title}</h1>
      <p className="morvel-page-failure-detail">{text.detail}</p>
      <div className="morvel-page-failure-action">
        {certificate ? (
          <GradientButton label={tr('返回')} onTap={() => void tabBack(state)} />
        ) : (
          <GradientButton
            label={tr('重新加载')}
            onTap={() => void tab.controller?.reload().catch(() => {})}
          />
        )}
      </div>
    </section>
  );
}
