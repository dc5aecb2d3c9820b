import type { Protocol } from 'devtools-protocol';
import type { CommandName, EventName } from './cdpClient.ts';

/**
 * The fields the engine reads on each event and answer, with what goes wrong without them.
 * A path's segment ending in "?" may be absent (then nothing below it is checked); a type is
 * a JavaScript type name, "array", or the list of values the engine tells apart.
 */
export type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | readonly string[];

export interface PayloadShape {
  /** What misbehaves when a field is missing or of another type. */
  effect: string;
  fields: Record<string, FieldType>;
}

const frameIds = { frameId: 'string', url: 'string' } as const;

export const EVENT_SHAPES: Partial<Record<EventName, PayloadShape>> = {
  'Target.attachedToTarget': {
    effect: 'tabs, frames and pop-ups stay paused or run without their rules',
    fields: {
      sessionId: 'string',
      targetInfo: 'object',
      'targetInfo.targetId': 'string',
      'targetInfo.type': 'string',
      'targetInfo.url': 'string',
      'targetInfo.openerId?': 'string',
      'targetInfo.browserContextId?': 'string',
    },
  },
  'Target.detachedFromTarget': {
    effect: 'commands to a page that went away are never answered',
    fields: { sessionId: 'string', 'targetId?': 'string' },
  },
  'Page.frameNavigated': {
    effect:
      'loads, the address bar, error pages, data clearing and strict blocking lose track of frames',
    fields: {
      frame: 'object',
      'frame.id': 'string',
      'frame.url': 'string',
      'frame.securityOrigin': 'string',
      'frame.parentId?': 'string',
      'frame.unreachableUrl?': 'string',
      type: ['Navigation', 'BackForwardCacheRestore'] satisfies Protocol.Page.NavigationType[],
    },
  },
  'Page.frameAttached': {
    effect: 'frames are not counted as the tab\u2019s: their documents are blocked',
    fields: { frameId: 'string', parentFrameId: 'string' },
  },
  'Page.frameDetached': {
    effect: 'strict blocking keeps removed frames',
    fields: {
      frameId: 'string',
      reason: ['remove', 'swap'] satisfies Protocol.Page.FrameDetachedEvent['reason'][],
    },
  },
  'Page.frameStartedNavigating': {
    effect: 'load starts are missed or reported for in-page navigations',
    fields: {
      ...frameIds,
      navigationType: [
        'reload',
        'reloadBypassingCache',
        'restore',
        'restoreWithPost',
        'historySameDocument',
        'historyDifferentDocument',
        'sameDocument',
        'differentDocument',
      ] satisfies Protocol.Page.FrameStartedNavigatingEvent['navigationType'][],
    },
  },
  'Page.navigatedWithinDocument': {
    effect: 'in-page address changes never reach the history',
    fields: frameIds,
  },
  'Page.frameStoppedLoading': {
    effect: 'loads never end',
    fields: { frameId: 'string' },
  },
  'Page.frameRequestedNavigation': {
    effect: 'other apps\u2019 addresses of a page are not handed on',
    fields: frameIds,
  },
  'Page.windowOpen': {
    effect: 'windows pages open are cancelled or lose their tap',
    fields: { url: 'string', userGesture: 'boolean' },
  },
  'Page.javascriptDialogOpening': {
    effect: 'page dialogs show the wrong kind or text',
    fields: {
      type: ['alert', 'confirm', 'prompt', 'beforeunload'] satisfies Protocol.Page.DialogType[],
      message: 'string',
      url: 'string',
      'defaultPrompt?': 'string',
    },
  },
  'Page.fileChooserOpened': {
    effect: 'file inputs do nothing when tapped',
    fields: {
      mode: [
        'selectSingle',
        'selectMultiple',
      ] satisfies Protocol.Page.FileChooserOpenedEvent['mode'][],
      backendNodeId: 'number',
    },
  },
  'Page.screencastFrame': {
    effect: 'pages are not drawn',
    fields: { sessionId: 'number', data: 'string' },
  },
  'Fetch.requestPaused': {
    effect: 'requests stay paused or pass the blocking rules unjudged',
    fields: {
      requestId: 'string',
      request: 'object',
      'request.url': 'string',
      resourceType: 'string',
      frameId: 'string',
    },
  },
  'Fetch.authRequired': {
    effect: 'sign-in questions are wrong or the page waits forever',
    fields: {
      requestId: 'string',
      frameId: 'string',
      resourceType: 'string',
      'request.url': 'string',
      authChallenge: 'object',
      'authChallenge.origin': 'string',
      'authChallenge.realm': 'string',
      'authChallenge.scheme': 'string',
      'authChallenge.source?': [
        'Server',
        'Proxy',
      ] satisfies Protocol.Fetch.AuthChallenge['source'][],
    },
  },
  'Network.requestWillBeSent': {
    effect: 'progress, form resends and the privacy report go wrong',
    fields: {
      requestId: 'string',
      'request.url': 'string',
      'request.method': 'string',
      'type?': 'string',
      'frameId?': 'string',
    },
  },
  'Network.loadingFinished': {
    effect: 'progress never completes',
    fields: { requestId: 'string' },
  },
  'Network.loadingFailed': {
    effect: 'load errors and blocked requests go unreported',
    fields: { requestId: 'string', errorText: 'string', 'blockedReason?': 'string' },
  },
  'Runtime.bindingCalled': {
    effect: 'titles, scrolling, page handlers and pickers fall silent',
    fields: { name: 'string', payload: 'string', executionContextId: 'number' },
  },
  'Runtime.executionContextCreated': {
    effect: 'app scripts and hiding styles find no world to run in',
    fields: {
      context: 'object',
      'context.id': 'number',
      'context.name': 'string',
      'context.origin': 'string',
      'context.auxData?.frameId': 'string',
    },
  },
  'Runtime.executionContextDestroyed': {
    effect: 'app scripts run in a document that is gone',
    fields: { executionContextId: 'number' },
  },
  'Security.visibleSecurityStateChanged': {
    effect: 'the padlock is wrong',
    fields: {
      visibleSecurityState: 'object',
      'visibleSecurityState.securityState': [
        'unknown',
        'neutral',
        'insecure',
        'secure',
        'info',
        'insecure-broken',
      ] satisfies Protocol.Security.SecurityState[],
      'visibleSecurityState.securityStateIssueIds': 'array',
    },
  },
  'Browser.downloadWillBegin': {
    effect: 'downloads are not offered',
    fields: { frameId: 'string', url: 'string' },
  },
};

export const RESULT_SHAPES: Partial<Record<CommandName, PayloadShape>> = {
  'Target.createTarget': { effect: 'no tab opens', fields: { targetId: 'string' } },
  'Target.createBrowserContext': {
    effect: 'incognito tabs do not open',
    fields: { browserContextId: 'string' },
  },
  'Page.getNavigationHistory': {
    effect: 'back, forward and form resends go wrong',
    fields: {
      currentIndex: 'number',
      entries: 'array',
      'entries.0?.id': 'number',
      'entries.0?.url': 'string',
      'entries.0?.transitionType': 'string',
    },
  },
  'Page.addScriptToEvaluateOnNewDocument': {
    effect: 'settings and hiding scripts are never replaced',
    fields: { identifier: 'string' },
  },
  'Storage.getStorageKey': {
    effect: 'clearing leaves frames\u2019 storage behind',
    fields: { storageKey: 'string' },
  },
  'Page.captureScreenshot': { effect: 'tab pictures are empty', fields: { data: 'string' } },
  'Target.getTargetInfo': {
    effect: 'a page that does not answer in time leaves the previous page\u2019s title',
    fields: { targetInfo: 'object', 'targetInfo.title': 'string', 'targetInfo.url': 'string' },
  },
  'Runtime.evaluate': { effect: 'app scripts give no value', fields: { result: 'object' } },
  'Runtime.callFunctionOn': {
    effect: 'file inputs lose their accepted types',
    fields: { result: 'object' },
  },
  'DOM.resolveNode': {
    effect: 'file inputs lose their accepted types',
    fields: { object: 'object' },
  },
  'CSS.createStyleSheet': {
    effect: 'hiding styles stay where pages can see them',
    fields: { styleSheetId: 'string' },
  },
};
