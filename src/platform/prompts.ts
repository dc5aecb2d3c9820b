/**
 * Everything a page asks of the user, as one union: the engine raises a request, the app draws
 * it and answers, and the engine hands the answer back to the page. An answer of undefined is
 * a cancel. Each request carries what the app needs to draw it and nothing of the page.
 */

/** One entry of a choice list; `index` is the option's place among all options of the list. */
export interface ChoiceOption {
  index: number;
  label: string;
  selected: boolean;
  disabled: boolean;
  /** Label of the option group it belongs to, if any. */
  group?: string;
}

/** What a long press on a link or an image found. */
export interface ContextMenuHit {
  linkUrl?: string;
  linkText?: string;
  imageUrl?: string;
}

/** The rows of the long-press sheet; the app carries out the chosen one itself. */
export const CONTEXT_MENU_ACTIONS = [
  'openInNewTab',
  'openInNewIncognitoTab',
  'copyLinkAddress',
  'copyLinkText',
  'shareLink',
  'openImageInNewTab',
  'copyImageAddress',
] as const;
export type ContextMenuAction = (typeof CONTEXT_MENU_ACTIONS)[number];

export const DATE_TIME_INPUT_TYPES = ['date', 'time', 'datetime-local', 'month', 'week'] as const;
export type DateTimeInputType = (typeof DATE_TIME_INPUT_TYPES)[number];

interface FromPage {
  /** Host of the asking page ('' for pages without one, such as data: addresses). */
  host: string;
}

export type PromptRequest =
  | (FromPage & { kind: 'alert'; message: string })
  | (FromPage & { kind: 'confirm'; message: string })
  | (FromPage & { kind: 'textPrompt'; message: string; defaultValue: string })
  /** The page asks before it is left; accepting leaves. */
  | (FromPage & { kind: 'beforeUnload' })
  /** Reloading a page that answered a form would send the form again. */
  | (FromPage & { kind: 'repost' })
  | (FromPage & { kind: 'singleChoice'; options: ChoiceOption[] })
  | (FromPage & { kind: 'multipleChoice'; options: ChoiceOption[] })
  | (FromPage & {
      kind: 'dateTime';
      inputType: DateTimeInputType;
      /** In the input's own value format ('' when empty); min, max and step likewise. */
      value: string;
      min: string;
      max: string;
      step: string;
    })
  /** `value` is "#rrggbb". */
  | (FromPage & { kind: 'color'; value: string })
  /** `accept` is the input's list as written: MIME types, "image/*" or ".ext" suffixes. */
  | (FromPage & { kind: 'file'; multiple: boolean; accept: string[] })
  | (FromPage & {
      kind: 'authentication';
      realm: string;
      scheme: string;
      /** True for a proxy's challenge (407), false for the server's (401). */
      proxy: boolean;
      /** The credentials given for this request before were refused. */
      previousFailed: boolean;
    })
  /** A long press found a link or an image; the page waits for nothing. */
  | (FromPage & { kind: 'contextMenu'; hit: ContextMenuHit });

export type PromptKind = PromptRequest['kind'];

/** What the app answers to each kind; a cancel is always undefined. */
export interface PromptAnswers {
  alert: true;
  confirm: true;
  textPrompt: string;
  beforeUnload: true;
  repost: true;
  /** The chosen option's index. */
  singleChoice: number;
  /** Indexes of every option chosen after the change. */
  multipleChoice: number[];
  /** The new value in the input's format; '' clears it. */
  dateTime: string;
  color: string;
  /** Files from the system's chooser (`SystemServices.chooseFiles`), never any other path. */
  file: string[];
  authentication: { userName: string; password: string };
  /** The row the user chose, for the engine's record; the app has already run it. */
  contextMenu: ContextMenuAction;
}

export type PromptAnswer<K extends PromptKind = PromptKind> = PromptAnswers[K];
export type PromptRequestOf<K extends PromptKind> = Extract<PromptRequest, { kind: K }>;

/**
 * The web view callback for page requests. `withdrawn` aborts when the engine no longer wants
 * the answer (the page navigated away, closed the dialog itself, or went).
 */
export type PromptHandler = <K extends PromptKind>(
  request: PromptRequestOf<K>,
  withdrawn: AbortSignal,
) => Promise<PromptAnswer<K> | undefined>;

/** Whether `answer` has the shape `kind` needs; the engine ignores anything else as a cancel. */
export function isAnswerOf<K extends PromptKind>(
  kind: K,
  answer: unknown,
): answer is PromptAnswer<K> {
  switch (kind) {
    case 'alert':
    case 'confirm':
    case 'beforeUnload':
    case 'repost':
      return answer === true;
    case 'textPrompt':
    case 'dateTime':
    case 'color':
      return typeof answer === 'string';
    case 'singleChoice':
      return Number.isInteger(answer);
    case 'multipleChoice':
      return Array.isArray(answer) && answer.every((i) => Number.isInteger(i));
    case 'file':
      return Array.isArray(answer) && answer.every((p) => typeof p === 'string' && p.length > 0);
    case 'contextMenu':
      return (CONTEXT_MENU_ACTIONS as readonly unknown[]).includes(answer);
    case 'authentication': {
      const a = answer as { userName?: unknown; password?: unknown } | null;
      return (
        typeof a === 'object' &&
        a !== null &&
        typeof a.userName === 'string' &&
        typeof a.password === 'string'
      );
    }
    default:
      return false;
  }
}
