export { createMemoryPlatform, type MemoryPlatform } from './createMemoryPlatform.ts';
export type { SystemCall, MemorySystemOptions } from './system.ts';
