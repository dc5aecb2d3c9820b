import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpClient } from './cdpClient.ts';
import { PayloadCheck } from './payloadCheck.ts';

const product = 'HeadlessChrome/157.0.1.2';
const dialog = { type: 'prompt', message: 'page text', url: 'http://a.test/', defaultPrompt: '' };
const frame = { id: 'F', url: 'http://a.test/', securityOrigin: 'http://a.test' };
const context = { id: 3, name: 'w', origin: 'http://a.test' };

describe('fields the engine reads, checked where payloads arrive', () => {
  it.each([
    ['a dialog as the engine knows it', 'Page.javascriptDialogOpening', dialog, []],
    [
      'a dialog without its message',
      'Page.javascriptDialogOpening',
      { ...dialog, message: undefined },
      ['Page.javascriptDialogOpening with message missing, not string; page dialogs'],
    ],
    [
      'a dialog of a kind the engine does not know',
      'Page.javascriptDialogOpening',
      { ...dialog, type: 'print' },
      ['type as a value it does not know, not one of alert, confirm, prompt, beforeunload'],
    ],
    [
      'a top frame: no parent, which may be absent',
      'Page.frameNavigated',
      { frame, type: 'Navigation' },
      [],
    ],
    [
      'a parent of another type',
      'Page.frameNavigated',
      { frame: { ...frame, parentId: 7 }, type: 'Navigation' },
      ['frame.parentId as a number, not string'],
    ],
    [
      'a missing object and everything read below it',
      'Fetch.requestPaused',
      { requestId: '1', resourceType: 'Image', frameId: 'F' },
      ['request missing, not object', 'request.url missing, not string'],
    ],
    ['a context without the optional aux data', 'Runtime.executionContextCreated', { context }, []],
    [
      'aux data present without its frame',
      'Runtime.executionContextCreated',
      { context: { ...context, auxData: {} } },
      ['context.auxData.frameId missing, not string; app scripts'],
    ],
    ['no payload at all', 'Page.frameStoppedLoading', undefined, ['frameId missing']],
    ['an event the engine reads nothing of', 'Page.loadEventFired', { timestamp: 1 }, []],
  ])('%s', (_, method, payload, expected) => {
    const lines: string[] = [];
    const check = new PayloadCheck(product, (line) => lines.push(line));
    check.event(method, payload);
    check.event(method, payload);
    expect(lines).toHaveLength(expected.length);
    expected.forEach((part, i) => {
      expect(lines[i]).toContain(part);
      expect(lines[i]).toContain(`web view engine: ${product} sends ${method}`);
    });
    expect(lines.join('\n')).not.toContain('page text');
  });

  it('checks answers too, and tells a second field of a payload once the first was told', () => {
    const lines: string[] = [];
    const check = new PayloadCheck(product, (line) => lines.push(line));
    check.result('Storage.getStorageKey', { key: 'http://a.test/' });
    check.result('Page.getNavigationHistory', { currentIndex: 0, entries: [{ id: 1, url: 'u' }] });
    check.result('Page.getNavigationHistory', { currentIndex: 0, entries: [] });
    check.result('Page.getNavigationHistory', { entries: [{ id: 1, url: 'u' }] });
    expect(lines).toEqual([
      expect.stringContaining('answers Storage.getStorageKey with storageKey missing'),
      expect.stringContaining('entries.0.transitionType missing'),
      expect.stringContaining('currentIndex missing'),
    ]);
  });

  it('reports through the client while the listener still gets the event', async () => {
    const fromBrowser = new PassThrough();
    const client = new CdpClient(new PassThrough(), fromBrowser);
    const lines: string[] = [];
    client.payloadCheck = new PayloadCheck(product, (line) => lines.push(line));
    const heard: unknown[] = [];
    client.on('Page.fileChooserOpened', 's', (e) => heard.push(e.mode));
    const event = {
      method: 'Page.fileChooserOpened',
      params: { mode: 'selectSingle' },
      sessionId: 's',
    };
    await new Promise((resolve) => fromBrowser.write(`${JSON.stringify(event)}\0`, resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['selectSingle']);
    expect(lines).toEqual([
      expect.stringContaining('Page.fileChooserOpened with backendNodeId missing'),
    ]);
  });
});
