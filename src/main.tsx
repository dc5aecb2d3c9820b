import { createRoot } from 'react-dom/client';
import { App } from './app/App.tsx';
import { browserState } from './app/browserState.ts';
import { runStartup } from './app/startup.ts';
import { startupSteps } from './app/startupSteps.ts';
import { connectBridge, createBridgePlatform, setPlatform } from './platform/index.ts';
import './ui/theme.css';

// The platform services must answer before anything is read or drawn.
const connection = await connectBridge(window.location);
setPlatform(await createBridgePlatform(connection));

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
