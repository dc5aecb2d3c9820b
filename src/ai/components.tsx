// AI assistant, React side. Importing this pulls the screen's CSS.
import { currentNavigator } from '../ui/index.ts';
import { AiAssistantScreen } from './AiAssistantScreen.tsx';

export { AiAssistantScreen, type AiAssistantScreenProps } from './AiAssistantScreen.tsx';

/** Opens the assistant as a new page over the current screen. */
export function openAiAssistant(): Promise<void> {
  return currentNavigator()
    .push(<AiAssistantScreen />)
    .then(() => undefined);
}
