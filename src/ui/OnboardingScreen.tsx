/*
 * Lays out the welcome page as six steps that appear along one shared entrance value. The screen
 * reads that value once and hands it to each Step, which turns it into its own progress and inline
 * style. The feature card is drawn from a content list, while the privacy card and the two buttons
 * start their actions in other modules. Nothing is stored here, and the screen does not navigate
 * to the browser itself.
 */
import { Fragment, type ReactNode } from 'react';
import { browserState } from '../app/browserState.ts';
import { setOnboarded } from '../app/lists.ts';
import { useLanguage } from '../app/useLanguage.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, Card, GradientButton, Pressable } from './components.tsx';
import { argbToCss, brandGradient, colors } from './index.ts';
import { onboardingFeatures } from './firstRunContent.ts';
import { stepProgress, stepStyle } from './onboardingEntrance.ts';
import { openLogin, openPrivacyPromise } from '../app/lazyScreens.ts';
import { useEntranceRun } from './useEntranceRun.ts';
import './firstRun.css';

/**
 * Several steps get the same value and differ only in their step number, from which stepProgress
 * works out how far each one has come.
 */
function Step({ step, value, children }: { step: number; value: number; children: ReactNode }) {
  // The inline style and data-step must stay on the same element, because the tests find a step by
  // that attribute and read its opacity there.
  return (
    <div
      className="morvel-entrance-step"
      data-step={step}
      style={stepStyle(stepProgress(step, value))}
    >
      {children}
    </div>
  );
}

/**
 * Titles and subtitles pass through tr while drawing, but the key is the untranslated title, so a
 * language change keeps the same rows. Two features with equal titles would clash.
 */
function FeatureCard() {
  // A divider goes before each row except the first, so three features get two dividers.
  return (
    <Card padding="6px 16px" radius={22}>
      {onboardingFeatures.map((feature, i) => (
        <Fragment key={feature.title}>
          {i > 0 && <div className="morvel-feature-divider" />}
          <div className="morvel-feature-row">
            <span
              className="morvel-feature-icon"
              style={{ background: argbToCss(feature.accent, 0.12) }}
            >
              <AppIcon name={feature.icon} size={20} colour={feature.accent} strokeWidth={2} />
            </span>
            <span className="morvel-feature-text">
              <span className="morvel-feature-title">{tr(feature.title)}</span>
              <span className="morvel-feature-subtitle">{tr(feature.subtitle)}</span>
            </span>
            <AppIcon name="check" size={18} colour={colors.brandTeal} strokeWidth={2.4} />
          </div>
        </Fragment>
      ))}
    </Card>
  );
}

/** The first-run welcome; the root replaces it with the browser once `onboarded` is set. */
export function OnboardingScreen() {
  // The result is not needed; the call makes the screen redraw on a language change, so that each
  // tr below runs again.
  useLanguage();
  const value = useEntranceRun();
  return (
    <main className="morvel-onboarding morvel-backdrop" data-screen="onboarding">
      <div className="morvel-onboarding-column">
        <Step step={0} value={value}>
          <div className="morvel-onboarding-header">
            <span className="morvel-logo-badge" style={{ background: brandGradient() }}>
              <AppIcon
                name="brandMark"
                size={22}
                colour={colors.pageBackground}
                strokeWidth={2.2}
              />
            </span>
            <span className="morvel-onboarding-name">{tr('墨舟浏览器')}</span>
          </div>
        </Step>
        <Step step={1} value={value}>
          <h1 className="morvel-onboarding-headline">{tr('干净上网，\n从打开就开始')}</h1>
        </Step>
        <Step step={2} value={value}>
          <p className="morvel-onboarding-lead">
            {tr('墨舟浏览器默认帮你挡掉广告和跟踪，需要时一键加密。')}
          </p>
        </Step>
        <Step step={3} value={value}>
          <FeatureCard />
        </Step>
        <Step step={4} value={value}>
          <Pressable
            onTap={() => void openPrivacyPromise()}
            label={tr('隐私承诺')}
            className="morvel-privacy-card"
          >
            <p>
              <strong>
                {'🔒 '}
                {tr('隐私承诺')}
                {'\n'}
              </strong>
              {tr(
                '不记录、不上传你的浏览记录和搜索内容，不卖任何数据给第三方。我们只做一件事：让你自由、安全地访问需要的服务。',
              )}
            </p>
          </Pressable>
        </Step>
        <Step step={5} value={value}>
          <GradientButton label={tr('用墨舟冲浪账号登录')} onTap={() => void openLogin()} />
          <Pressable
            onTap={() => void setOnboarded(browserState())}
            label={tr('先逛逛，以后再说')}
            className="morvel-just-browse"
          >
            <span style={{ color: argbToCss(colors.lightViolet) }}>{tr('先逛逛，以后再说')}</span>
          </Pressable>
        </Step>
      </div>
    </main>
  );
}
