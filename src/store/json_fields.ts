import { FormatError, parseInstant } from '../model/records';

/** How a value that is not what was expected shows in an error message. */
function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function mistyped(path: string, expected: string, value: unknown): FormatError {
  return new FormatError(`${path} should be ${expected} but is ${kindOf(value)}`);
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list at `path`, or the error that names what is there instead. */
export function listAt(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw mistyped(path, 'a list', value);
  return value;
}

export function textAt(value: unknown, path: string): string {
  if (typeof value !== 'string') throw mistyped(path, 'a text', value);
  return value;
}

/** A whole number of at least `least`, as discussion numbers and counts are. */
export function integerAt(value: unknown, path: string, least: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least) {
    throw mistyped(path, `a whole number of at least ${least}`, value);
  }
  return value;
}

/**
 * The members of one plain-JSON object. Every read names the path of the member it reads, so a
 * stored record that is wrong says where ("article.author.login should be a text but is
 * missing"). Members this build does not read are ignored.
 */
export class JsonFields {
  private constructor(
    private readonly members: Readonly<Record<string, unknown>>,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): JsonFields {
    if (!isPlainObject(value)) throw mistyped(path, 'an object', value);
    return new JsonFields(value, path);
  }

  pathOf(name: string): string {
    return `${this.path}.${name}`;
  }

  /** The member as it is; only own members count, never one inherited from a prototype. */
  raw(name: string): unknown {
    return Object.hasOwn(this.members, name) ? this.members[name] : undefined;
  }

  text(name: string): string {
    return textAt(this.raw(name), this.pathOf(name));
  }

  textOrNull(name: string): string | null {
    const value = this.raw(name);
    if (value === null) return null;
    if (typeof value !== 'string') throw mistyped(this.pathOf(name), 'a text or null', value);
    return value;
  }

  flag(name: string): boolean {
    const value = this.raw(name);
    if (typeof value !== 'boolean') throw mistyped(this.pathOf(name), 'true or false', value);
    return value;
  }

  integer(name: string, least: number): number {
    return integerAt(this.raw(name), this.pathOf(name), least);
  }

  positiveNumber(name: string): number {
    const value = this.raw(name);
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw mistyped(this.pathOf(name), 'a number above 0', value);
    }
    return value;
  }

  instant(name: string): Date {
    const text = this.text(name);
    try {
      return parseInstant(text);
    } catch {
      throw mistyped(this.pathOf(name), 'an ISO date-time', text);
    }
  }

  instantOrNull(name: string): Date | null {
    return this.raw(name) === null ? null : this.instant(name);
  }

  fields(name: string): JsonFields {
    return JsonFields.of(this.raw(name), this.pathOf(name));
  }

  list(name: string): readonly unknown[] {
    return listAt(this.raw(name), this.pathOf(name));
  }
}
