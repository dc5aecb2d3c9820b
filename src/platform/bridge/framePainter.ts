export interface FramePainter {
  paint(jpeg: Uint8Array): void;
  remove(): void;
}

/**
 * Pictures decoding at once. A decode takes longer than the time between frames mostly by
 * waiting on other threads, not by working, so a second one in flight lets every frame the
 * engine sends be drawn (about 41 of 50 a second with one at a time, at 780×1688).
 */
const DECODING_AT_ONCE = 2;

/**
 * Draws a web view's JPEG frames on a canvas in the element. Pictures are decoded off the main
 * thread, at most two at a time; a frame that arrives meanwhile waits, replaced by any newer one.
 * Each picture is drawn as soon as it is decoded, unless a newer one is on the canvas already.
 * The canvas stays 0×0 until its first picture.
 */
export function createFramePainter(element: HTMLElement): FramePainter {
  const canvas = document.createElement('canvas');
  canvas.width = 0;
  canvas.height = 0;
  Object.assign(canvas.style, {
    width: '100%',
    height: '100%',
    display: 'block',
    userSelect: 'none',
  });
  element.append(canvas);
  const context = canvas.getContext('2d', { alpha: false });
  let decoding = 0;
  let waiting: Uint8Array | undefined;
  let removed = false;
  let received = 0;
  let drawn = 0;

  function draw(bitmap: ImageBitmap): void {
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    context?.drawImage(bitmap, 0, 0);
  }

  function decode(jpeg: Uint8Array): void {
    decoding++;
    const number = ++received;
    createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }))
      .then(
        (bitmap) => {
          if (!removed && number > drawn) {
            drawn = number;
            draw(bitmap);
          }
          bitmap.close();
        },
        () => undefined,
      )
      .finally(() => {
        decoding--;
        const next = waiting;
        waiting = undefined;
        if (next && !removed) decode(next);
      });
  }

  return {
    paint: (jpeg) => {
      if (removed) return;
      if (decoding >= DECODING_AT_ONCE) waiting = jpeg;
      else decode(jpeg);
    },
    remove: () => {
      removed = true;
      waiting = undefined;
      // The picture's memory goes now, not whenever the element is collected: a hidden tab
      // would otherwise hold a screenful of pixels and free it in the middle of idle time.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
    },
  };
}
