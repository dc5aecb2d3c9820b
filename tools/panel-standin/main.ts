import { parseArgs } from 'node:util';
import { loadFixture } from './fixture.ts';
import { startStandin } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '18080' },
    fixture: {
      type: 'string',
      default: new URL('./fixtures/default.json', import.meta.url).pathname,
    },
  },
});

/**
 * Port 0 passes and lets the system choose; the printed address shows the real one.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

try {
  const standin = await startStandin(await loadFixture(values.fixture), { port });
  console.log(`panel stand-in at ${standin.url} (fixture ${values.fixture})`);
  const stop = (): void => void standin.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
