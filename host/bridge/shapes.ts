/**
 * Small checks of the shape of a call's parameters. Each gives the first problem as a readable
 * text ("viewport.width must be a number from 1 to 10000"), or undefined when the value fits.
 * Members a shape does not name are left alone.
 */
export type Shape = (value: unknown, path: string) => string | undefined;

const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

export const number =
  (min: number, max: number, integer = false): Shape =>
  (value, path) =>
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= min &&
    value <= max &&
    (!integer || Number.isInteger(value))
      ? undefined
      : `${path} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`;

export const integer = (min: number, max: number) => number(min, max, true);
export const anyId = integer(-(2 ** 53 - 1), 2 ** 53 - 1);

export const text =
  (maxLength = Number.MAX_SAFE_INTEGER): Shape =>
  (value, path) =>
    typeof value === 'string' && value.length <= maxLength
      ? undefined
      : `${path} must be a text${maxLength < Number.MAX_SAFE_INTEGER ? ` of at most ${maxLength} characters` : ''}`;

export const flag: Shape = (value, path) =>
  typeof value === 'boolean' ? undefined : `${path} must be true or false`;

export const oneOf =
  (...choices: unknown[]): Shape =>
  (value, path) =>
    choices.includes(value)
      ? undefined
      : `${path} must be one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`;

export const optional =
  (shape: Shape): Shape =>
  (value, path) =>
    value === undefined || value === null ? undefined : shape(value, path);

export const list =
  (item: Shape, maxItems = 100_000): Shape =>
  (value, path) => {
    if (!Array.isArray(value) || value.length > maxItems) {
      return `${path} must be a list of at most ${maxItems} items`;
    }
    for (const [i, entry] of value.entries()) {
      const problem = item(entry, `${path}[${i}]`);
      if (problem) return problem;
    }
    return undefined;
  };

export const object =
  (members: Record<string, Shape> = {}): Shape =>
  (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return `${path || 'parameters'} must be an object`;
    }
    for (const [key, shape] of Object.entries(members)) {
      const problem = shape((value as Record<string, unknown>)[key], at(path, key));
      if (problem) return problem;
    }
    return undefined;
  };

/** An object of any keys whose every value fits `entry`. */
export const record =
  (entry: Shape): Shape =>
  (value, path) => {
    const problem = object()(value, path);
    if (problem) return problem;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const found = entry(item, at(path, key));
      if (found) return found;
    }
    return undefined;
  };

/** The first shape whose `kind`-like member matches decides; others are not tried. */
export const variant =
  (member: string, shapes: Record<string, Shape>): Shape =>
  (value, path) => {
    const problem = object({ [member]: oneOf(...Object.keys(shapes)) })(value, path);
    if (problem) return problem;
    return shapes[(value as Record<string, string>)[member]]!(value, path);
  };
