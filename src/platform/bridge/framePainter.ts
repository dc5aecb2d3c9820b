export interface FramePainter {
  paint(jpeg: Uint8Array): void;
  remove(): void;
}

/**
 * Draws a web view's JPEG frames on a canvas in the element. Pictures are decoded off the main
 * thread, one at a time; a frame that arrives meanwhile waits, replaced by any newer one.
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
  let decoding = false;
  let waiting: Uint8Array | undefined;
  let removed = false;

  function draw(bitmap: ImageBitmap): void {
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    context?.drawImage(bitmap, 0, 0);
  }

  function decode(jpeg: Uint8Array): void {
    decoding = true;
    createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }))
      .then(
        (bitmap) => {
          if (!removed) draw(bitmap);
          bitmap.close();
        },
        () => undefined,
      )
      .finally(() => {
        decoding = false;
        const next = waiting;
        waiting = undefined;
        if (next && !removed) decode(next);
      });
  }

  return {
    paint: (jpeg) => {
      if (removed) return;
      if (decoding) waiting = jpeg;
      else decode(jpeg);
    },
    remove: () => {
      removed = true;
      waiting = undefined;
      canvas.remove();
    },
  };
}
