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
  it('decodes one picture at a time, skips frames overtaken meanwhile and sizes the canvas', async () => {
    const decodes = controlledDecoder();
    const element = document.createElement('div');
    const painter = createFramePainter(element);
    const canvas = element.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([0, 0]);

    painter.paint(frame(10));
    painter.paint(frame(20));
    painter.paint(frame(30));
    expect(decodes.map((d) => d.size)).toEqual([10]);
    decodes[0]!.finish();
    await settle();
    expect([canvas.width, canvas.height]).toEqual([10, 20]);
    // Only the newest waiting frame is decoded next.
    expect(decodes.map((d) => d.size)).toEqual([10, 30]);
    decodes[1]!.finish();
    await settle();
    expect(canvas.width).toBe(30);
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

    painter.paint(frame(50));
    painter.paint(frame(60));
    painter.remove();
    decodes[2]!.finish();
    await settle();
    expect(element.querySelector('canvas')).toBeNull();
    expect(canvas.width).toBe(40);
    painter.paint(frame(70));
    expect(decodes).toHaveLength(3);
  });
});
