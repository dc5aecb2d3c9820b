/*
 * Pushes a page of translated promises onto the current navigator and draws it from a content
 * list. The opener can be called from any event handler, while the page finds its own navigator
 * through a hook.
 */
import { useLanguage } from '../app/useLanguage.ts';
import { tr } from '../i18n/index.ts';
import { AppIcon, TopBar, useNavigator } from './components.tsx';
import { colors, currentNavigator } from './index.ts';
import { privacyPromises } from './firstRunContent.ts';
import './firstRun.css';

/**
 * Needs a current navigator. The result of the push is dropped, but a rejection still reaches the
 * caller.
 */
export function openPrivacyPromise(): Promise<void> {
  return currentNavigator()
    .push(<PrivacyPromiseScreen />)
    .then(() => {});
}

/** The five promises under a banner; reached from the onboarding and the settings. */
export function PrivacyPromiseScreen() {
  // Subscribes to the language, so that an open page is translated again when it changes.
  useLanguage();
  const navigator = useNavigator();
  return (
    <main className="morvel-privacy" data-screen="privacy">
      <TopBar title={tr('隐私承诺')} onBack={() => navigator.pop()} />
      <div className="morvel-privacy-body">
        <div className="morvel-privacy-banner">
          {tr('我们只做一件事：让你自由、安全地访问需要的服务。')}
        </div>
        {privacyPromises.map((promise) => (
          <div key={promise.title} className="morvel-privacy-item">
            <span
              className="morvel-feature-icon"
              style={{ background: 'rgba(143, 245, 228, 0.1)' }}
            >
              <AppIcon name={promise.icon} size={20} colour={colors.lightTeal} strokeWidth={2} />
            </span>
            <div className="morvel-privacy-item-text">
              <h2>{tr(promise.title)}</h2>
              <p>{tr(promise.text)}</p>
            </div>
          </div>
        ))}
      </div>
    </main>
  );
}
