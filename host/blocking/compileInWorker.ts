import { Worker } from 'node:worker_threads';
import { adblockerPath } from './adblockerLibrary.ts';

// Parsing both lists takes about a second: off the host's event loop, so frames, input and
// bridge calls keep flowing meanwhile. The worker loads the same library file as the host.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { FiltersEngine } = require(workerData.library);
const bytes = FiltersEngine.parse(workerData.text, { loadCosmeticFilters: true }).serialize();
parentPort.postMessage(bytes, [bytes.buffer]);
`;

/** The serialised engine of a list text, compiled in a worker thread. */
export function compileInWorker(text: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { library: adblockerPath, text },
    });
    worker.once('message', (bytes: Uint8Array) => resolve(bytes));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the list compiler stopped (${code})`)));
  });
}
