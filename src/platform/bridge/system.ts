import type { SystemBarStyle, SystemServices } from '../systemServices.ts';
import type { BridgeConnection } from './connection.ts';

const MOUSE_BACK_BUTTON = 3;

function isBackKey(event: KeyboardEvent): boolean {
  return event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
}

/** The window's theme colour stands in for the phone's navigation bar. */
function applyThemeColour(style: SystemBarStyle): void {
  if (typeof document === 'undefined') return;
  const rgb = (style.navigationBarColor & 0xffffff).toString(16).padStart(6, '0');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = `#${rgb}`;
}

/** System services of the desktop host; the back action also comes from keys and the mouse. */
export async function createBridgeSystem(connection: BridgeConnection): Promise<SystemServices> {
  const info = await connection.call('system.info', {});
  const backListeners = new Set<() => void>();
  const back = () => {
    for (const listener of [...backListeners]) listener();
  };

  connection.on('system.back', back);
  if (typeof window !== 'undefined') {
    window.addEventListener('keydown', (event) => {
      if (!isBackKey(event)) return;
      event.preventDefault();
      back();
    });
    // The back button would otherwise step the window's own history.
    window.addEventListener('mouseup', (event) => {
      if (event.button !== MOUSE_BACK_BUTTON) return;
      event.preventDefault();
      back();
    });
  }

  // Housekeeping calls: a failure changes nothing the user relies on.
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

  return {
    locale: () => info.locale,
    launchRoute: () => info.launchRoute,
    openExternal: (url) =>
      typeof url === 'string'
        ? connection.call('system.openExternal', { url }).catch(() => false)
        : Promise.resolve(false),
    share: async (request) => {
      await connection.call('system.share', request);
    },
    chooseFiles: async (request) =>
      (await connection.call('system.chooseFiles', {
        multiple: request.multiple,
        accept: [...request.accept],
      })) ?? undefined,
    readChosenFile: (path) => connection.call('system.readChosenFile', { path }),
    saveFile: (request) =>
      connection.call('system.saveFile', {
        name: request.name,
        text: request.text,
        accept: [...request.accept],
      }),
    setClipboard: async (text) => {
      await connection.call('system.setClipboard', { text });
    },
    getClipboard: async () => (await connection.call('system.getClipboard', {})) ?? undefined,
    hapticLight: () => quietly(connection.call('system.haptic', { kind: 'light' })),
    // The host ends once it has answered; the window goes with it, as an app's would.
    closeApp: () =>
      void connection
        .call('system.closeApp', {})
        .catch(() => undefined)
        .finally(() => {
          if (typeof window !== 'undefined') window.close();
        }),
    setSystemBarStyle: (style) => {
      applyThemeColour(style);
      quietly(connection.call('system.setBarStyle', style));
    },
    onBack: (listener) => {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
}
