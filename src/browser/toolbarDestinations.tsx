import { tr } from '../i18n/index.ts';
import { TopBar } from '../ui/components.tsx';
import { currentNavigator, type PushOptions } from '../ui/index.ts';

export { openAiAssistant } from '../ai/components.tsx';

// Screens the toolbar leads to. Each stands in as a plain page until its own screen lands;
// then its open function replaces the body here.
function PendingScreen({ screen, title }: { screen: string; title: string }) {
  return (
    <main data-screen={screen} className="morvel-pending-screen">
      <TopBar title={title} onBack={() => currentNavigator().pop()} />
    </main>
  );
}

function pushPending(screen: string, title: string, options?: PushOptions): Promise<void> {
  return currentNavigator()
    .push(<PendingScreen screen={screen} title={title} />, options)
    .then(() => {});
}

export { openVpnPanel } from '../vpn/openVpnPanel.tsx';

export function openPageMenu(): Promise<void> {
  return pushPending('menu', tr('菜单'));
}

/** The switcher fades in while shrinking from 104 %. */
export function openTabSwitcher(): Promise<void> {
  return pushPending('tabs', tr('标签页'), { transition: 'fadeScale' });
}
