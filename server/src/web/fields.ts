import type { FastifyRequest } from 'fastify';

/** A refusal of the request's input: answered as 400 with a JSON "message". */
export class BadInput extends Error {
  readonly statusCode = 400;
}

const MAX_TEXT = 500;

/**
 * What a one-line field (a name, an address, a phone number) may not hold: line breaks and other
 * control characters, and the marks that reorder how text reads. Such text ends up in mails and
 * on other people's screens, where it could pass for lines of our own.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const NOT_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Whether the text is one line of plain text (no control characters). */
export function isOneLine(text: string): boolean {
  return !NOT_ONE_LINE.test(text);
}

/**
 * What a longer text (a note, a page's text) may not hold: control characters other than line
 * breaks and tabs, and the marks that make it read differently from what was stored.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const NOT_PLAIN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Whether the text is plain text of one or more lines. */
export function isPlainText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

export interface TextRule {
  max?: number;
  nonEmpty?: boolean;
  /** One line of plain text: no control characters. */
  oneLine?: boolean;
}

/**
 * The request's fields, whichever way the client sent them: the app puts some in a JSON or form
 * body and others in the query string with an empty body, so both places are read (body first).
 * Form bodies carry every value as text; JSON bodies may carry numbers and booleans.
 */
export class Fields {
  private constructor(
    private readonly sources: Record<string, unknown>[],
    /** The names the route's schema declares, when the tests check every read against them. */
    private readonly declared?: ReadonlySet<string>,
  ) {}

  static fromRequest(request: FastifyRequest): Fields {
    const sources: Record<string, unknown>[] = [];
    const body: unknown = request.body;
    if (body !== undefined && body !== null && body !== '') {
      if (typeof body !== 'object' || Array.isArray(body)) {
        throw new BadInput('The request body must be a JSON object or a form');
      }
      sources.push(body as Record<string, unknown>);
    }
    if (typeof request.query === 'object' && request.query !== null) {
      sources.push(request.query as Record<string, unknown>);
    }
    return new Fields(sources, request.declaredFields);
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  raw(name: string): unknown {
    if (this.declared !== undefined && !this.declared.has(name)) {
      throw new Error(`The field "${name}" is read but not declared in the route's schema`);
    }
    for (const source of this.sources) {
      if (Object.hasOwn(source, name) && source[name] !== undefined) return source[name];
    }
    return undefined;
  }

  /** A text field that must be present (it may be empty unless nonEmpty is set). */
  text(name: string, options: TextRule = {}): string {
    const value = this.optionalText(name, options);
    if (value === undefined) throw new BadInput(`The field "${name}" is required`);
    return value;
  }

  optionalText(name: string, options: TextRule = {}): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new BadInput(`The field "${name}" must be text`);
    if (value.length > (options.max ?? MAX_TEXT)) {
      throw new BadInput(`The field "${name}" is too long`);
    }
    if (options.nonEmpty && value === '') throw new BadInput(`The field "${name}" is empty`);
    if (options.oneLine && !isOneLine(value)) {
      throw new BadInput(
        `The field "${name}" must be one line of text, without line breaks or control characters`,
      );
    }
    return value;
  }

  /** A positive whole number, sent either as a JSON integer or as decimal text. */
  id(name: string): number {
    const value = this.raw(name);
    if (value === undefined || value === null) {
      throw new BadInput(`The field "${name}" is required`);
    }
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    if (
      typeof value === 'string' &&
      /^[1-9]\d{0,15}$/.test(value) &&
      Number.isSafeInteger(+value)
    ) {
      return Number(value);
    }
    throw new BadInput(`The field "${name}" must be a positive whole number`);
  }

  /** A whole number of at least zero, as a JSON integer or decimal text; undefined when absent. */
  optionalCount(name: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    if (typeof value === 'string' && /^\d{1,16}$/.test(value) && Number.isSafeInteger(+value)) {
      return Number(value);
    }
    throw new BadInput(`The field "${name}" must be a whole number`);
  }

  /** true/false, sent as a JSON boolean or as the text "true"/"false" (also 1/0). */
  flag(name: string): boolean {
    const value = this.raw(name);
    if (value === undefined || value === null) {
      throw new BadInput(`The field "${name}" is required`);
    }
    if (value === true || value === 'true' || value === 1 || value === '1') return true;
    if (value === false || value === 'false' || value === 0 || value === '0') return false;
    throw new BadInput(`The field "${name}" must be true or false`);
  }

  /** A JSON object field (only JSON bodies can carry one). */
  object(name: string): Fields {
    const value = this.raw(name);
    if (value === undefined || value === null) {
      throw new BadInput(`The field "${name}" is required`);
    }
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw new BadInput(`The field "${name}" must be an object`);
    }
    return new Fields([value as Record<string, unknown>]);
  }
}
