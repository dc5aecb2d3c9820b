const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const DECIMALS = [0, 0, 1, 2, 2];

/** A byte count in 1024 steps, up to TB, without trailing zeros: 1572864 → "1.5 MB". */
export function formatBytes(n: number): string {
  let v = n;
  let k = 0;
  while (v >= 1024 && k < UNITS.length - 1) {
    v /= 1024;
    k++;
  }
  let text = v.toFixed(DECIMALS[k]);
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  return `${text} ${UNITS[k]}`;
}
