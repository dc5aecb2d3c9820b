import type { CdpClient } from './cdpClient.ts';
import type { WebViewInput } from '../../src/platform/protocol/webView.ts';

/** Sends one piece of app input to a page session as trusted engine input. */
export async function dispatchInput(
  client: CdpClient,
  session: string,
  input: WebViewInput,
): Promise<void> {
  switch (input.kind) {
    case 'touch':
      await client.send(
        'Input.dispatchTouchEvent',
        {
          type: input.type,
          touchPoints:
            input.type === 'touchEnd' || input.type === 'touchCancel' ? [] : input.points,
        },
        session,
      );
      return;
    case 'wheel':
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
