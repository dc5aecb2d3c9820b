import { EVENT_SHAPES, RESULT_SHAPES, type FieldType, type PayloadShape } from './payloadShapes.ts';

interface Field {
  path: string;
  /** Property names, each with whether it may be absent. */
  steps: Array<{ name: string; optional: boolean }>;
  type: FieldType;
}

interface Compiled {
  effect: string;
  fields: Field[];
}

function compile(shapes: Partial<Record<string, PayloadShape>>): Map<string, Compiled> {
  const compiled = new Map<string, Compiled>();
  for (const [method, shape] of Object.entries(shapes)) {
    if (!shape) continue;
    const { effect, fields } = shape;
    compiled.set(method, {
      effect,
      fields: Object.entries(fields).map(([path, type]) => ({
        path: path.replaceAll('?', ''),
        steps: path.split('.').map((step) => ({
          name: step.replace(/\?$/, ''),
          optional: step.endsWith('?'),
        })),
        type,
      })),
    });
  }
  return compiled;
}

const events = compile(EVENT_SHAPES);
const results = compile(RESULT_SHAPES);

/** What the value is, for a report that must not quote the payload. */
function kindOf(value: unknown, type: FieldType): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'as null';
  if (typeof type !== 'string' && typeof value === 'string') return 'as a value it does not know';
  return Array.isArray(value) ? 'as an array' : `as a ${typeof value}`;
}

function fits(value: unknown, type: FieldType): boolean {
  if (typeof type !== 'string') return typeof value === 'string' && type.includes(value);
  if (type === 'array') return Array.isArray(value);
  if (type === 'object') return typeof value === 'object' && value !== null;
  return typeof value === type;
}

/** The first field of the payload that is not as the engine reads it, if any. */
function misfit(fields: Field[], payload: unknown, skip: Set<Field>): [Field, unknown] | undefined {
  for (const field of fields) {
    if (skip.size > 0 && skip.has(field)) continue;
    let value: unknown = payload;
    let absent = false;
    for (const { name, optional } of field.steps) {
      value =
        typeof value === 'object' && value !== null
          ? (value as Record<string, unknown>)[name]
          : undefined;
      if (value === undefined && optional) {
        absent = true;
        break;
      }
    }
    if (!absent && !fits(value, field.type)) return [field, value];
  }
  return undefined;
}

function typeName(type: FieldType): string {
  return typeof type === 'string' ? type : `one of ${type.join(', ')}`;
}

/**
 * Checks the fields the engine reads where events and answers arrive. Chromium ignores what it
 * does not know and the engine's listeners read a renamed field as undefined, so a changed
 * payload would make a feature quietly do nothing; each misfit is told once, by message and
 * field, with the chromium version and what will misbehave. Values are never quoted: pages put
 * their own text in many of them.
 */
export class PayloadCheck {
  private readonly reported = new Set<Field>();

  constructor(
    private readonly product: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  event(method: string, params: unknown): void {
    const shape = events.get(method);
    if (shape) this.check('sends', method, shape, params);
  }

  result(method: string, result: unknown): void {
    const shape = results.get(method);
    if (shape) this.check('answers', method, shape, result);
  }

  private check(verb: string, method: string, shape: Compiled, payload: unknown): void {
    // Reported fields are skipped, so each further field is still told once.
    for (let found = misfit(shape.fields, payload, this.reported); found;) {
      const [field, value] = found;
      this.reported.add(field);
      this.log(
        `web view engine: ${this.product} ${verb} ${method} with ${field.path} ` +
          `${kindOf(value, field.type)}, not ${typeName(field.type)}; ${shape.effect}`,
      );
      found = misfit(shape.fields, payload, this.reported);
    }
  }
}
