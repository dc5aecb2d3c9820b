import { execFile } from 'node:child_process';

export interface CoreVersion {
  family: 'v2ray' | 'xray' | 'unknown';
  major: number;
}

const cache = new Map<string, Promise<CoreVersion>>();

/** Asks the core binary for its version once per binary path. */
export function coreVersion(binary: string): Promise<CoreVersion> {
  let version = cache.get(binary);
  if (!version) {
    version = new Promise((resolve) => {
      execFile(binary, ['-version'], { timeout: 5000 }, (_error, stdout) => {
        resolve(readVersion(String(stdout)));
      });
    });
    cache.set(binary, version);
  }
  return version;
}

export function readVersion(banner: string): CoreVersion {
  const match = /^(V2Ray|Xray) (\d+)\./m.exec(banner);
  if (!match) return { family: 'unknown', major: 0 };
  return { family: match[1] === 'Xray' ? 'xray' : 'v2ray', major: Number(match[2]) };
}
