import type { BrowserState } from '../app/browserState.ts';
import { save } from '../app/persistence.ts';
import { engineById, type SearchEngine } from './searchEngines.ts';

export function currentEngine(state: BrowserState): SearchEngine {
  return engineById(state.engine);
}

export async function setEngine(state: BrowserState, id: string): Promise<void> {
  state.engine = id;
  state.notify();
  await save(state);
}
