import type { CdpClient } from './cdpClient.ts';
import type { WebViewInput } from '../../src/platform/protocol/webView.ts';
import { editingCommands } from './input/editingCommands.ts';

const CTRL = 2;
/** Wheel pixels for a zoom by e: about 1.4× per 100-pixel notch. */
const WHEEL_ZOOM_PIXELS = 300;

/** Sends one piece of app input to a page session as trusted engine input. */
export async function dispatchInput(
  client: CdpClient,
  session: string,
  input: Exclude<WebViewInput, { kind: 'longPress' }>,
): Promise<void> {
  switch (input.kind) {
    case 'touch':
      await client.send(
        'Input.dispatchTouchEvent',
        {
          type: input.type,
          touchPoints:
            input.type === 'touchEnd' || input.type === 'touchCancel' ? [] : input.points,
          // The engine wants seconds; stamps from another clock would skew flings, so only
          // ones within a few seconds of now are passed.
          ...(input.timestamp !== undefined && Math.abs(input.timestamp - Date.now()) < 5000
            ? { timestamp: input.timestamp / 1000 }
            : {}),
        },
        session,
      );
      return;
    case 'wheel':
      if (((input.modifiers ?? 0) & CTRL) !== 0) {
        // The engine scrolls on ctrl+wheel; a phone's page zooms, so pinch instead.
        await client.send(
          'Input.synthesizePinchGesture',
          {
            x: input.x,
            y: input.y,
            scaleFactor: Math.exp(-input.deltaY / WHEEL_ZOOM_PIXELS),
            relativeSpeed: 2000,
          },
          session,
        );
        return;
      }
      await client.send(
        'Input.dispatchMouseEvent',
        {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        },
        session,
      );
      return;
    case 'key':
      await client.send(
        'Input.dispatchKeyEvent',
        {
          type: input.type === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(input.text ? { text: input.text, unmodifiedText: input.text } : {}),
          ...(input.type === 'keyDown'
            ? { commands: editingCommands(input.key, input.modifiers) }
            : {}),
        },
        session,
      );
      return;
    case 'text':
      await client.send('Input.insertText', { text: input.text }, session);
      return;
    case 'composition':
      await client.send(
        'Input.imeSetComposition',
        {
          text: input.text,
          selectionStart: input.selectionStart,
          selectionEnd: input.selectionEnd,
        },
        session,
      );
      return;
  }
}
