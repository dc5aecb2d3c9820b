import type { WebViewInput } from '../protocol/webView.ts';

/** A finger held this long without moving is a long press, as on a phone. */
export const LONG_PRESS_MS = 500;
/** Movement, in CSS pixels, that turns a press into a drag. */
const LONG_PRESS_SLOP = 8;

/**
 * Forwards the element's touches, wheel, keys and text (IME results included) to the page.
 * `editing` says whether a field of the page has the focus: Escape then belongs to the page,
 * otherwise it goes on to the app as its back key.
 */
export function forwardInput(
  element: HTMLElement,
  send: (input: WebViewInput) => void,
  editing: () => boolean = () => false,
): () => void {
  // Without it the app window's own browser takes a drag or pinch over after its first move.
  const touchAction = element.style.touchAction;
  element.style.touchAction = 'none';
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
  // After a long press the page has had a touch cancel; the rest of that touch is the app's.
  let pressed: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined;
  let heldDown = false;
  const cancelPress = () => {
    if (pressed) clearTimeout(pressed.timer);
    pressed = undefined;
  };
  const pointer = (type: 'touchStart' | 'touchMove' | 'touchEnd') => (e: PointerEvent) => {
    if (type !== 'touchStart' && !active.has(e.pointerId)) return;
    e.preventDefault();
    const point = { ...local(e), id: e.pointerId };
    if (type === 'touchEnd') active.delete(e.pointerId);
    else active.set(e.pointerId, point);
    if (heldDown) {
      if (active.size === 0) {
        heldDown = false;
        swallowNextClick();
      }
      return;
    }
    if (type === 'touchStart') {
      element.setPointerCapture?.(e.pointerId);
      keyboard.focus({ preventScroll: true });
      cancelPress();
      if (active.size === 1) {
        const timer = setTimeout(() => {
          pressed = undefined;
          heldDown = true;
          send({ kind: 'touch', type: 'touchCancel', points: [] });
          send({ kind: 'longPress', x: point.x, y: point.y });
        }, LONG_PRESS_MS);
        pressed = { timer, x: point.x, y: point.y };
      }
    } else if (type === 'touchEnd') {
      cancelPress();
    } else if (pressed && Math.hypot(point.x - pressed.x, point.y - pressed.y) > LONG_PRESS_SLOP) {
      cancelPress();
    }
    const timestamp = performance.timeOrigin + e.timeStamp;
    send({ kind: 'touch', type, points: [...active.values()], timestamp });
  };
  // The window's own browser may turn the lifted finger into a click on whatever the long
  // press opened over the page (a sheet's scrim), closing it at once.
  const swallowNextClick = () => {
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 400);
  };
  const noMenu = (e: Event) => e.preventDefault();
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const modifiers = (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
    send({ kind: 'wheel', ...local(e), deltaX: e.deltaX, deltaY: e.deltaY, modifiers });
  };
  let composing = false;
  const key = (type: 'keyDown' | 'keyUp') => (e: KeyboardEvent) => {
    if (composing || e.isComposing) return;
    const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey;
    if (printable) return; // arrives as text through the input event
    if (e.key === 'Escape') {
      if (!editing()) return; // the app's back key
      e.stopPropagation();
    }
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
    [element, 'contextmenu', noMenu],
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
    cancelPress();
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    keyboard.remove();
    element.style.touchAction = touchAction;
  };
}
