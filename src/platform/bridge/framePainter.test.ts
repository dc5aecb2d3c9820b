// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFramePainter } from './framePainter.ts';

interface Decode {
  size: number;
  finish(): void;
  fail(): void;
}

/** createImageBitmap that decodes only when told; each picture's byte count is its width. */
function controlledDecoder(): Decode[] {
  const decodes: Decode[] = [];
  vi.stubGlobal('createImageBitmap', (blob: Blob) => {
    return new Promise((resolve, reject) => {
      const bitmap = { width: blob.size, height: 2 * blob.size, close: () => undefined };
      decodes.push({ size: blob.size, finish: () => resolve(bitmap), fail: () => reject() });
    });
  });
  return decodes;
}

const frame = (size: number) => new Uint8Array(size);
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => void vi.unstubAllGlobals());

describe('frame painter', () => {
  it('decodes two pictures at a time, skips frames overtaken meanwhile and sizes the canvas', async () => {
    const decodes = controlledDecoder();
    const element = document.createElement('div');
    const painter = createFramePainter(element);
    const canvas = element.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([0, 0]);

    for (const size of [10, 20, 30, 40]) painter.paint(frame(size));
    expect(decodes.map((d) => d.size)).toEqual([10, 20]);
    decodes[1]!.finish();
    await settle();
    expect([canvas.width, canvas.height]).toEqual([20, 40]);
    // Only the newest waiting frame is decoded next.
    expect(decodes.map((d) => d.size)).toEqual([10, 20, 40]);
    // A picture decoded after a newer one was drawn never covers it.
    decodes[0]!.finish();
    await settle();
    expect(canvas.width).toBe(20);
    decodes[2]!.finish();
    await settle();
    expect(canvas.width).toBe(40);
  });

  it('goes on after a picture that fails to decode, and stops once removed', async () => {
    const decodes = controlledDecoder();
    const element = document.createElement('div');
    const painter = createFramePainter(element);
    const canvas = element.querySelector('canvas')!;

    painter.paint(frame(10));
    painter.paint(frame(40));
    decodes[0]!.fail();
    await settle();
    expect(canvas.width).toBe(0);
    decodes[1]!.finish();
    await settle();
    expect(canvas.width).toBe(40);

    for (const size of [50, 60, 70]) painter.paint(frame(size));
    painter.remove();
    decodes[2]!.finish();
    await settle();
    expect(element.querySelector('canvas')).toBeNull();
    // Its picture is let go at once, and a late decode draws nothing.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    painter.paint(frame(80));
    expect(decodes.map((d) => d.size)).toEqual([10, 40, 50, 60]);
  });
});
