import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../fixtures/sites/index.ts';
import { hostShown, startBrowser, stop, typeAddress, type Running } from '../appSession.ts';
import { pagePicture } from '../phoneSession.ts';

// Run only by failureEvidence.e2e.test.ts, through its own config. Two tests fail on purpose
// with a page on screen: one whose clean-up closes the app before vitest's failure hooks run,
// and one whose app stays open until the file ends.

let fixture: FixtureServer;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

async function showPageAndFail(b: Running): Promise<void> {
  await typeAddress(b.page, fixture.url('site.test', '/'));
  await expect.poll(() => hostShown(b.page).textContent()).toContain('site.test');
  await pagePicture(b.page);
  expect('the page shown').toBe('another page');
}

describe('closed by its clean-up', () => {
  let b: Running | undefined;
  afterEach(async () => {
    await stop(b);
    b = undefined;
  });

  it('passes', async () => {
    b = await startBrowser();
  });

  it('fails', async () => {
    b = await startBrowser();
    await showPageAndFail(b);
  });
});

describe('open until the file ends', () => {
  let b: Running;
  beforeAll(async () => {
    b = await startBrowser();
  });
  afterAll(() => stop(b));

  it('fails', () => showPageAndFail(b));
});
