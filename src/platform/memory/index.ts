export { createMemoryPlatform, type MemoryPlatform } from './createMemoryPlatform.ts';
export type { SystemCall, MemorySystemOptions, MemoryChooser } from './system.ts';
export {
  createMemoryHttp,
  type MemoryHttp,
  type MemoryAnswer,
  type MemoryHttpHandler,
  type RecordedRequest,
} from './http.ts';
