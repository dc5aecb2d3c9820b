import { useEffect, useState, type ReactElement } from 'react';
import { browserBack } from '../browser/backGesture.ts';
import { BrowserScreen } from '../browser/BrowserScreen.tsx';
import { tr } from '../i18n/index.ts';
import { platform } from '../platform/platform.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { setBaseScreenBack, systemBack } from '../ui/index.ts';
import { OnboardingScreen } from '../ui/OnboardingScreen.tsx';
import { initialRoute, setInitialRoute } from './initialRoute.ts';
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
  const [route, setRoute] = useState(initialRoute);
  const choice = screenChoice(state, route);
  const Screen = baseScreens[choice];
  useEffect(() => {
    document.title = tr('墨舟浏览器');
  }, [lang]);

  // Back reaches every base screen here: overlays and pushed screens first, then the base's
  // own step. A launch route's screen gives way to the browser, the browser goes back or
  // closes the app, and the first-run screens close it.
  useEffect(() => {
    const unregister = setBaseScreenBack(() => {
      if (choice === 'ai' || choice === 'settings') {
        setInitialRoute(undefined);
        setRoute(undefined);
      } else if (choice === 'browser') {
        void browserBack(state);
      } else {
        platform().system.closeApp();
      }
    });
    const unlisten = platform().system.onBack(systemBack);
    return () => {
      unlisten();
      unregister();
    };
  }, [choice, state]);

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
