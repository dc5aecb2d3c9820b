import { useEffect, type ReactElement } from 'react';
import { BrowserScreen } from '../browser/BrowserScreen.tsx';
import { pageLanguagesFor } from '../browser/pageLanguages.ts';
import { platform } from '../platform/platform.ts';
import { tr } from '../i18n/index.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { OnboardingScreen } from '../ui/OnboardingScreen.tsx';
import { initialRoute } from './initialRoute.ts';
import { RenderErrorBoundary } from './RenderErrorBoundary.tsx';
import { aiChunk, settingsChunk } from './lazyScreens.ts';
import { screenChoice, type BaseScreen } from './screenChoice.ts';
import { useBrowserState } from './useBrowserState.ts';
import { useLanguage } from './useLanguage.ts';

// Startup loads the chunk of a lazy base screen before the first render.
const baseScreens: Record<BaseScreen, () => ReactElement | null> = {
  ai: () => {
    const Screen = aiChunk.loaded()?.AiAssistantScreen;
    return Screen ? <Screen /> : null;
  },
  settings: () => {
    const Screen = settingsChunk.loaded()?.SettingsScreen;
    return Screen ? <Screen /> : null;
  },
  browser: BrowserScreen,
  onboarding: OnboardingScreen,
};

/** The top element: title, base screen from the state, full rebuild on a language change. */
export function App() {
  const state = useBrowserState();
  const lang = useLanguage();
  const Screen = baseScreens[screenChoice(state, initialRoute())];
  useEffect(() => {
    document.title = tr('墨舟浏览器');
    // Pages see the UI language as theirs.
    void platform()
      .webViews.setPageLanguages(pageLanguagesFor(lang))
      .catch(() => {});
  }, [lang]);
  // The base screen is keyed on the language so all of it is built anew; pushed screens keep
  // their state and render again in the new language (a remount would drop them).
  return (
    <div className="morvel-app" style={{ height: '100%' }}>
      <RenderErrorBoundary>
        <Navigator base={<Screen key={lang} />} rebuildKey={lang} />
        <OverlayHost />
      </RenderErrorBoundary>
    </div>
  );
}
