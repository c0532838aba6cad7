// Strict reading of decoded JSON objects from the service. Every reader names the path of the value it
// rejects, so a bad frame or body can be traced to the exact key without echoing its content (values may
// carry tokens).

export type JsonObject = { readonly [key: string]: unknown };

/** The data fields of a record class: what its constructor takes. */
// biome-ignore lint/complexity/noBannedTypes: Function is the precise test for methods here
export type Data<T> = { [K in keyof T as T[K] extends Function ? never : K]: T[K] };

/** Fills a record from its fields and makes it immutable. */
export function freezeInto<T extends object>(target: T, init: object): void {
  Object.assign(target, init);
  Object.freeze(target);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a value is, in words, for error texts; never the value itself. */
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'non-finite number';
    if (!Number.isInteger(value)) return 'number with a fraction';
    if (!Number.isSafeInteger(value)) return 'integer beyond the safe range';
    return 'int';
  }
  return typeof value;
}

const CARD_CODE = /^[23456789TJQKA][shdc]$/;

export class JsonReader {
  constructor(
    readonly obj: JsonObject,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): JsonReader {
    if (!isJsonObject(value)) throw new TypeError(`${path}: expected object, got ${describe(value)}`);
    return new JsonReader(value, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  private fail(key: string, expected: string): never {
    throw new TypeError(`${this.at(key)}: expected ${expected}, got ${describe(this.obj[key])}`);
  }

  private has(key: string): boolean {
    const v = this.obj[key];
    return v !== undefined && v !== null;
  }

  string(key: string): string {
    const v = this.obj[key];
    if (typeof v !== 'string') this.fail(key, 'string');
    return v;
  }

  optString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  int(key: string): number {
    const v = this.obj[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'int');
    return v;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  bool(key: string): boolean {
    const v = this.obj[key];
    if (typeof v !== 'boolean') this.fail(key, 'bool');
    return v;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  object(key: string): JsonReader {
    const v = this.obj[key];
    if (!isJsonObject(v)) this.fail(key, 'object');
    return new JsonReader(v, this.at(key));
  }

  optObject(key: string): JsonReader | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  /** An array of objects, each converted in order. */
  objects<T>(key: string, convert: (element: JsonReader) => T): T[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) this.fail(key, 'array');
    return v.map((element, i) => convert(JsonReader.of(element, `${this.at(key)}[${i}]`)));
  }

  cards(key: string): string[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) this.fail(key, 'array of card codes');
    return v.map((code, i) => {
      if (typeof code !== 'string' || !CARD_CODE.test(code)) {
        throw new TypeError(`${this.at(key)}[${i}]: expected card code, got ${describe(code)}`);
      }
      return code;
    });
  }

  optCards(key: string): string[] | undefined {
    return this.has(key) ? this.cards(key) : undefined;
  }
}
