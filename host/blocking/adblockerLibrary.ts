import { createRequire } from 'node:module';
import type * as Adblocker from '@ghostery/adblocker';

const require = createRequire(import.meta.url);

/** The library's file, for the compile worker to load the same build. */
export const adblockerPath = require.resolve('@ghostery/adblocker');

/**
 * The filter-list library through its CommonJS build: it loads in about half the time of the
 * ES module build (35 against 75 ms here), which is most of a strict start.
 */
export const adblocker = require(adblockerPath) as typeof Adblocker;
