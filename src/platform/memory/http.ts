import type { HttpPort } from '../http.ts';
import { notAvailable } from '../unavailable.ts';

// Placeholder until the in-memory HTTP fake lands.
export function createMemoryHttp(): HttpPort {
  return {
    send: () => Promise.reject(notAvailable('http')),
  };
}
