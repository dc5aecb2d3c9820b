import type { ContextMenuHit, TextSelection } from '../../../src/platform/protocol/webView.ts';

/** What a long press found: a link or image for the app's sheet, or text it selected. */
export type LongPressResult =
  | { kind: 'menu'; hit: ContextMenuHit }
  | { kind: 'text'; selection: TextSelection }
  | { kind: 'none' };

/**
 * Isolated-world script for a long press at (x, y) in CSS pixels: a link or image under the
 * finger is reported; otherwise the word there is selected, as a phone's web view does, so
 * the page draws the selection and a copy takes it. Engine touch holds select nothing.
 */
export function longPressScript(x: number, y: number): string {
  return `(() => {
  const x = ${JSON.stringify(x)}, y = ${JSON.stringify(y)};
  const target = document.elementFromPoint(x, y);
  if (!target) return { kind: 'none' };
  const link = target.closest('a[href], area[href]');
  const image = target.closest('img');
  if (link || image) {
    const hit = {};
    if (link) {
      hit.linkUrl = link.href;
      const text = (link.innerText || link.textContent || '').trim();
      if (text) hit.linkText = text;
    }
    if (image && (image.currentSrc || image.src)) hit.imageUrl = image.currentSrc || image.src;
    return { kind: 'menu', hit };
  }
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) {
    const field = target.closest('input, textarea');
    if (field && typeof field.select === 'function') {
      field.focus();
      field.select();
      const box = field.getBoundingClientRect();
      return { kind: 'text', text: field.value, box: [box.x, box.y, box.width, box.height] };
    }
  }
  const caret = document.caretPositionFromPoint ? document.caretPositionFromPoint(x, y) : null;
  if (!caret || caret.offsetNode.nodeType !== Node.TEXT_NODE) return { kind: 'none' };
  const text = caret.offsetNode.data;
  let start = caret.offset, end = caret.offset;
  const word = /[\\p{L}\\p{N}_'’-]/u;
  if (start > 0 && !word.test(text[start] || '') && word.test(text[start - 1])) start--, end--;
  if (!word.test(text[start] || '')) return { kind: 'none' };
  // Chinese text has no spaces: take one character there, as a phone does for a word.
  const han = /\\p{Script=Han}/u;
  if (han.test(text[start])) end = start + 1;
  else {
    while (start > 0 && word.test(text[start - 1]) && !han.test(text[start - 1])) start--;
    while (end < text.length && word.test(text[end]) && !han.test(text[end])) end++;
  }
  const range = document.createRange();
  range.setStart(caret.offsetNode, start);
  range.setEnd(caret.offsetNode, end);
  const selection = getSelection();
  selection.removeAllRanges();
  selection.addRange(range);
  const box = range.getBoundingClientRect();
  return { kind: 'text', text: String(selection), box: [box.x, box.y, box.width, box.height] };
})()`;
}

export function parseLongPress(value: unknown): LongPressResult {
  if (typeof value !== 'object' || value === null) return { kind: 'none' };
  const result = value as {
    kind?: unknown;
    hit?: Record<string, unknown>;
    text?: unknown;
    box?: unknown;
  };
  if (result.kind === 'text') {
    const box = Array.isArray(result.box) ? result.box.map(Number) : [];
    if (typeof result.text !== 'string' || result.text === '' || box.length !== 4) {
      return { kind: 'none' };
    }
    if (!box.every(Number.isFinite)) return { kind: 'none' };
    const [x, y, width, height] = box as [number, number, number, number];
    return { kind: 'text', selection: { text: result.text, x, y, width, height } };
  }
  if (result.kind !== 'menu' || typeof result.hit !== 'object' || result.hit === null) {
    return { kind: 'none' };
  }
  const hit: ContextMenuHit = {};
  for (const key of ['linkUrl', 'linkText', 'imageUrl'] as const) {
    const field = result.hit[key];
    if (typeof field === 'string' && field !== '') hit[key] = field;
  }
  return hit.linkUrl || hit.imageUrl ? { kind: 'menu', hit } : { kind: 'none' };
}
