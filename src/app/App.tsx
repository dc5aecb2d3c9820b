import { useEffect, type ReactElement } from 'react';
import { AiAssistantScreen } from '../ai/components.tsx';
import { BrowserScreen } from '../browser/BrowserScreen.tsx';
import { tr } from '../i18n/index.ts';
import { Navigator, OverlayHost } from '../ui/components.tsx';
import { initialRoute } from './initialRoute.ts';
import { OnboardingPlaceholder, SettingsPlaceholder } from './placeholders.tsx';
import { screenChoice, type BaseScreen } from './screenChoice.ts';
import { useBrowserState } from './useBrowserState.ts';
import { useLanguage } from './useLanguage.ts';

const baseScreens: Record<BaseScreen, () => ReactElement> = {
  ai: AiAssistantScreen,
  settings: SettingsPlaceholder,
  browser: BrowserScreen,
  onboarding: OnboardingPlaceholder,
};

/** The top element: title, base screen from the state, full rebuild on a language change. */
export function App() {
  const state = useBrowserState();
  const lang = useLanguage();
  const Screen = baseScreens[screenChoice(state, initialRoute())];
  useEffect(() => {
    document.title = tr('墨舟浏览器');
  }, [lang]);
  // Keyed on the language so every element below, covered screens included, is built anew.
  return (
    <div key={lang} className="morvel-app" style={{ height: '100%' }}>
      <Navigator base={<Screen />} />
      <OverlayHost />
    </div>
  );
}
