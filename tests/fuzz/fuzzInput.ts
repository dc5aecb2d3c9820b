import { seededRandom } from '../support/seededRandom.ts';

/**
 * Generated hostile inputs from a pinned seed, so a failing case can be replayed: texts with
 * control characters, lone surrogates and escapes, JSON values of every kind and size, and
 * mutations of known good inputs.
 */
export class FuzzInput {
  readonly random: () => number;

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }

  int(below: number): number {
    return Math.floor(this.random() * below);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** Characters that break parsers: separators, escapes, spaces, controls, wide and broken ones. */
  char(): string {
    const kind = this.int(10);
    if (kind < 3) return String.fromCharCode(0x20 + this.int(0x5f));
    if (kind === 3) return this.pick([':', '@', '/', '?', '#', '&', '=', '%', '[', ']', '+', ',']);
    if (kind === 4)
      return this.pick([' ', '\t', '\n', '\r', '\u0000', '\u00a0', '\u2028', '\ufeff']);
    if (kind === 5) return `%${this.int(256).toString(16).padStart(2, '0').toUpperCase()}`;
    if (kind === 6) return this.pick(['香', '港', '节', '点', 'é', '😀', '🇯🇵', '\u{10ffff}']);
    if (kind === 7) return this.pick(['\ud800', '\udfff', '\ud83d']);
    if (kind === 8) return this.pick(['"', "'", '\\', '{', '}', '<', '>', '`']);
    return String.fromCharCode(this.int(0x10000));
  }

  text(maxLength = 24): string {
    let out = '';
    const length = this.int(maxLength + 1);
    for (let i = 0; i < length; i++) out += this.char();
    return out;
  }

  /** Numbers at the edges: huge, tiny, negative, fractional, unsafe. */
  number(): number {
    return this.pick([
      0,
      -0,
      1,
      -7,
      443,
      65535,
      65536,
      12.5,
      -12.5,
      2 ** 31,
      2 ** 32,
      2 ** 53,
      2 ** 53 + 2,
      1e21,
      1e308,
      -1e308,
      Number.MIN_VALUE,
      this.int(1_000_000_000),
    ]);
  }

  /** A text that a number parser may meet: digit runs of any length, signs, spaces, exponents. */
  numberText(): string {
    return this.pick([
      '1'.repeat(1 + this.int(400)),
      '-7',
      ' 77 ',
      '12.5',
      '1e3',
      '0x10',
      '+5',
      '',
      'NaN',
      'Infinity',
      String(this.number()),
      this.text(6),
    ]);
  }

  /** Any JSON value, objects with keys that shadow Object's own members included. */
  json(depth = 2): unknown {
    const kind = this.int(depth > 0 ? 9 : 6);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.number();
      case 3:
        return this.numberText();
      case 4:
      case 5:
        return this.text();
      case 6:
        return Array.from({ length: this.int(4) }, () => this.json(depth - 1));
      default: {
        const object: Record<string, unknown> = {};
        for (let i = this.int(4); i > 0; i--) {
          const key = this.pick([
            'toString',
            'valueOf',
            '__proto__',
            'constructor',
            'a',
            this.text(4),
          ]);
          Object.defineProperty(object, key, {
            value: this.json(depth - 1),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return object;
      }
    }
  }

  /** An object holding some of `keys`, each with a value of any kind. */
  objectWith(keys: readonly string[], typical: (key: string) => unknown): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    for (const key of keys) {
      if (this.chance(0.3)) continue;
      object[key] = this.chance(0.5) ? typical(key) : this.json();
    }
    return object;
  }

  /** The text changed in a few places: characters inserted, removed, replaced or repeated. */
  mutate(text: string, edits = 1 + this.int(4)): string {
    let out = text;
    for (let i = 0; i < edits; i++) {
      const at = this.int(out.length + 1);
      const op = this.int(5);
      if (op === 0) out = out.slice(0, at) + this.char() + out.slice(at);
      else if (op === 1) out = out.slice(0, at) + out.slice(at + 1 + this.int(4));
      else if (op === 2) out = out.slice(0, at) + this.char() + out.slice(at + 1);
      else if (op === 3) out = out.slice(0, at) + out.slice(at, at + 8).repeat(2) + out.slice(at);
      else out = out.slice(0, at);
    }
    return out;
  }

  bytes(maxLength = 64): Uint8Array {
    return Uint8Array.from({ length: this.int(maxLength + 1) }, () => this.int(256));
  }

  /** Cut points for delivering `length` bytes in chunks: none, a few, or one byte each. */
  cuts(length: number): number[] {
    if (length < 2 || this.chance(0.2)) return [];
    if (this.chance(0.1)) return Array.from({ length: length - 1 }, (_, i) => i + 1);
    const cuts = new Set<number>();
    for (let i = this.int(6); i >= 0; i--) cuts.add(1 + this.int(length - 1));
    return [...cuts].sort((a, b) => a - b);
  }
}

/** Text that would tell a user about the program's insides rather than about their input. */
export const INTERNAL_TEXT =
  /\[object |undefined|NaN|Infinity|Cannot (read|convert|access|set)|is not (a function|iterable|defined)|Unexpected (token|end)|at position \d|Maximum call stack|Invalid (array length|time value)|TypeError|RangeError|SyntaxError/;

// The user's own input, quoted as a JSON string, may hold any text.
const QUOTED_INPUT = /"(?:[^"\\]|\\.)*"/g;

/**
 * Whether the message is fit to show: present, of a sane length, and outside the quoted input
 * it names free of engine error text.
 */
export function fitToShow(message: unknown): boolean {
  return (
    typeof message === 'string' &&
    message.trim() !== '' &&
    message.length <= 500 &&
    !INTERNAL_TEXT.test(message.replace(QUOTED_INPUT, '""'))
  );
}

export async function* chunksOf(
  bytes: Uint8Array,
  cuts: readonly number[],
): AsyncGenerator<Uint8Array> {
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.slice(from, cut);
    from = cut;
  }
}

/**
 * Each suite's cases are fixed in number, so it ends; the limit only keeps a loaded machine
 * (the whole unit run in parallel) from cutting a suite short. It measures nothing.
 */
export const FUZZ_TIMEOUT_MS = 30_000;
