import { flushSync } from 'react-dom';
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

const PRELOAD_AFTER_MS = 300;

// An async function rather than top-level await: the bundler merges the shared chunks back
// into the main one only when no module awaits at top level.
async function start(): Promise<void> {
  // Start-up stages on the page's timeline, for bench/coldStart.ts.
  performance.mark('morvel:script');
  // The platform services must answer before anything is read or drawn.
  // index.html's bootstrap has usually opened the bridge and asked for the snapshot already.
  const early = (window as { morvelEarlyBridge?: EarlyBridge }).morvelEarlyBridge;
  const connection = await (early ? adoptBridge(early) : connectBridge(window.location));
  setPlatform(await createBridgePlatform(connection));
  performance.mark('morvel:platform');
  // A window that outlives its host says so instead of looking alive.
  connection.onClose?.(() => showStoppedPage('stopped', true));

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root');
  await runStartup(
    browserState(),
    startupSteps(
      () =>
        new Promise<void>((resolve) => {
          const root = createRoot(rootElement);
          // Rendered and committed now, not in a later scheduler task: the frame below is then
          // the one that shows it.
          flushSync(() => root.render(<App />));
          performance.mark('morvel:rendered');
          // The task after the next animation frame runs once that frame has been painted.
          requestAnimationFrame(() => setTimeout(resolve, 0));
        }),
    ),
  );

  // Its fonts are in the engine's cache now; index.html explains why it is there.
  document.getElementById('morvel-font-warmup')?.remove();

  // Fetch the other chunks while idle, so a tap finds them loaded; a tap before that waits for
  // its chunk. They start a little after the first frame and go one per idle moment, so the
  // frames just after the first are not held up evaluating them (the page chunk alone takes
  // about 20 ms).
  const idle = () =>
    new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 }));
  setTimeout(() => void preloadScreens(browserState().showAi, idle), PRELOAD_AFTER_MS);
}

start().catch((error: unknown) => {
  // Before the platform is up: no token in the address, or no host answering it.
  const noToken = error instanceof BridgeCallError && error.code === NO_TOKEN;
  showStoppedPage(noToken ? 'noToken' : 'stopped', false);
});
