import type { WebViewInput } from '../protocol/webView.ts';

/** Forwards the element's touches, wheel, keys and text (IME results included) to the page. */
export function forwardInput(
  element: HTMLElement,
  send: (input: WebViewInput) => void,
): () => void {
  const keyboard = document.createElement('textarea');
  keyboard.setAttribute('aria-hidden', 'true');
  keyboard.autocapitalize = 'off';
  Object.assign(keyboard.style, {
    position: 'absolute',
    opacity: '0',
    width: '1px',
    height: '1px',
    left: '0',
    top: '0',
    pointerEvents: 'none',
  });
  element.append(keyboard);

  const local = (e: { clientX: number; clientY: number }) => {
    const box = element.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const active = new Map<number, { x: number; y: number; id: number }>();
  const pointer = (type: 'touchStart' | 'touchMove' | 'touchEnd') => (e: PointerEvent) => {
    if (type === 'touchMove' && !active.has(e.pointerId)) return;
    e.preventDefault();
    if (type === 'touchEnd') active.delete(e.pointerId);
    else active.set(e.pointerId, { ...local(e), id: e.pointerId });
    if (type === 'touchStart') {
      element.setPointerCapture?.(e.pointerId);
      keyboard.focus({ preventScroll: true });
    }
    send({ kind: 'touch', type, points: [...active.values()] });
  };
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    send({ kind: 'wheel', ...local(e), deltaX: e.deltaX, deltaY: e.deltaY });
  };
  let composing = false;
  const key = (type: 'keyDown' | 'keyUp') => (e: KeyboardEvent) => {
    if (composing || e.isComposing) return;
    const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey;
    if (printable) return; // arrives as text through the input event
    e.preventDefault();
    const modifiers =
      (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
    const text = e.key === 'Enter' ? '\r' : undefined;
    send({
      kind: 'key',
      type,
      key: e.key,
      code: e.code,
      keyCode: e.keyCode,
      modifiers,
      ...(text && type === 'keyDown' ? { text } : {}),
    });
  };
  const input = (e: Event) => {
    const data = (e as InputEvent).data;
    if (!composing && data) send({ kind: 'text', text: data });
    if (!composing) keyboard.value = '';
  };
  const compositionUpdate = (e: CompositionEvent) =>
    send({
      kind: 'composition',
      text: e.data,
      selectionStart: e.data.length,
      selectionEnd: e.data.length,
    });
  const compositionStart = () => (composing = true);
  const compositionEnd = (e: CompositionEvent) => {
    composing = false;
    send({ kind: 'text', text: e.data });
    keyboard.value = '';
  };

  const listeners: Array<[EventTarget, string, EventListener]> = [
    [element, 'pointerdown', pointer('touchStart') as EventListener],
    [element, 'pointermove', pointer('touchMove') as EventListener],
    [element, 'pointerup', pointer('touchEnd') as EventListener],
    [element, 'pointercancel', pointer('touchEnd') as EventListener],
    [element, 'wheel', wheel as EventListener],
    [keyboard, 'keydown', key('keyDown') as EventListener],
    [keyboard, 'keyup', key('keyUp') as EventListener],
    [keyboard, 'input', input],
    [keyboard, 'compositionstart', compositionStart],
    [keyboard, 'compositionupdate', compositionUpdate as EventListener],
    [keyboard, 'compositionend', compositionEnd as EventListener],
  ];
  for (const [target, type, listener] of listeners) {
    target.addEventListener(type, listener, { passive: false });
  }
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    keyboard.remove();
  };
}
