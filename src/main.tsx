import { createRoot } from 'react-dom/client';
import { App } from './app/App.tsx';
import { browserState } from './app/browserState.ts';
import { preloadScreens } from './app/lazyScreens.ts';
import { runStartup } from './app/startup.ts';
import { showStoppedPage } from './app/StoppedPage.tsx';
import { startupSteps } from './app/startupSteps.ts';
import {
  adoptBridge,
  BridgeCallError,
  connectBridge,
  createBridgePlatform,
  NO_TOKEN,
  setPlatform,
  type EarlyBridge,
} from './platform/index.ts';
import './ui/theme.css';

// An async function rather than top-level await: the bundler merges the shared chunks back
// into the main one only when no module awaits at top level.
async function start(): Promise<void> {
  // The platform services must answer before anything is read or drawn.
  // index.html's bootstrap has usually opened the bridge and asked for the snapshot already.
  const early = (window as { morvelEarlyBridge?: EarlyBridge }).morvelEarlyBridge;
  const connection = await (early ? adoptBridge(early) : connectBridge(window.location));
  setPlatform(await createBridgePlatform(connection));
  // A window that outlives its host says so instead of looking alive.
  connection.onClose?.(() => showStoppedPage('stopped', true));

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root');
  await runStartup(
    browserState(),
    startupSteps(
      () =>
        new Promise<void>((resolve) => {
          createRoot(rootElement).render(<App />);
          // The task after the next animation frame runs once that frame has been painted.
          requestAnimationFrame(() => setTimeout(resolve, 0));
        }),
    ),
  );

  // After the first frame: fetch the other screens while idle, so a tap finds them loaded.
  requestIdleCallback(() => void preloadScreens(), { timeout: 300 });
}

start().catch((error: unknown) => {
  // Before the platform is up: no token in the address, or no host answering it.
  const noToken = error instanceof BridgeCallError && error.code === NO_TOKEN;
  showStoppedPage(noToken ? 'noToken' : 'stopped', false);
});
