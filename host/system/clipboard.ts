import { execFile } from 'node:child_process';
import { findExecutable } from '../findExecutable.ts';

export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string | undefined>;
}

const XCLIP_TIMEOUT_MS = 3000;

/** A clipboard kept in the host, for machines without a display. */
function memoryClipboard(): Clipboard {
  let text: string | undefined;
  return {
    write: async (value) => {
      text = value;
    },
    read: async () => text,
  };
}

/** The display's clipboard through xclip; the host's own copy covers xclip failing. */
function xclipClipboard(xclip: string): Clipboard {
  const fallback = memoryClipboard();
  return {
    async write(text) {
      await fallback.write(text);
      await new Promise<void>((resolve) => {
        const child = execFile(
          xclip,
          ['-selection', 'clipboard'],
          { timeout: XCLIP_TIMEOUT_MS },
          () => resolve(),
        );
        child.stdin?.end(text);
      });
    },
    read() {
      return new Promise((resolve) => {
        execFile(
          xclip,
          ['-selection', 'clipboard', '-o'],
          { timeout: XCLIP_TIMEOUT_MS },
          (error, stdout) => (error ? resolve(fallback.read()) : resolve(stdout)),
        );
      });
    },
  };
}

export function createClipboard(env: NodeJS.ProcessEnv = process.env): Clipboard {
  const xclip = env.DISPLAY ? findExecutable(['xclip'], env.PATH ?? '') : undefined;
  return xclip ? xclipClipboard(xclip) : memoryClipboard();
}
