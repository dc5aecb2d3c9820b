/**
 * Editing commands for shortcut keys. Engine key events carry no platform shortcuts on their
 * own: ctrl+C fires no copy unless the event names the command.
 */
const shortcuts: Record<string, string> = {
  a: 'selectAll',
  c: 'copy',
  x: 'cut',
  v: 'paste',
  z: 'undo',
};

const CTRL = 2;
const SHIFT = 8;

export function editingCommands(key: string, modifiers: number): string[] {
  if ((modifiers & CTRL) === 0) return [];
  const command = shortcuts[key.toLowerCase()];
  if (!command) return [];
  return command === 'undo' && (modifiers & SHIFT) !== 0 ? ['redo'] : [command];
}
