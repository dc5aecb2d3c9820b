// Screens the toolbar leads to.
export { openAiAssistant } from '../ai/components.tsx';
export { openVpnPanel } from '../vpn/openVpnPanel.tsx';
export { openPageMenu } from './PageMenu.tsx';
/** Takes a fresh picture of the current page, then fades the switcher in. */
export { openTabSwitcher } from './TabSwitcherScreen.tsx';
