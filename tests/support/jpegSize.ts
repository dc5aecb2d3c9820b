/** Width × height of a baseline or progressive JPEG, read from its frame header. */
export function jpegSize(bytes: Uint8Array): string {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 2; i + 9 < view.length;) {
    const marker = view[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return `${view.readUInt16BE(i + 7)}x${view.readUInt16BE(i + 5)}`;
    }
    i += 2 + view.readUInt16BE(i + 2);
  }
  return '?';
}
