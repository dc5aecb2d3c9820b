/**
 * The promise's value, or the fallback's once ms have passed (a throwing fallback rejects):
 * a hung page must not hold a caller.
 */
export function withTimeLimit<T, F>(
  promise: Promise<T>,
  ms: number,
  fallback: () => F,
): Promise<T | F> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<F>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(fallback());
      } catch (error) {
        reject(error as Error);
      }
    }, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A call into a page that did not answer in time. */
export class PageTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`the page did not answer ${what} within ${ms} ms`);
  }
}

/** Time limits of calls into a page, in ms. */
export const pageLimits = {
  /** The tab switcher opens within about a second, fresh picture or not. */
  screenshot: 800,
  title: 1000,
  script: 4000,
  /** A page whose probe stays unanswered this long is reported unresponsive. */
  unresponsive: 5000,
} as const;
