// Strict reading of decoded JSON objects from the service. Every reader names the path of the value it
// rejects, so a bad frame or body can be traced to the exact key without echoing its content (values may
// carry tokens). A reader is typed by the wire shape it reads (the protocol's derived types), so asking
// for a key the shape lacks, or for a key as the wrong JSON type, does not compile.

import { CARD_CODE_PATTERN } from 'holdem';

export type JsonObject = { readonly [key: string]: unknown };

type Keys<T> = Extract<keyof T, string>;
/** The keys of the wire shape T whose values (when present) are of type V; any key for a loose shape. */
type KeysOf<T, V> = string extends keyof T
  ? string
  : { [K in Keys<T>]-?: NonNullable<T[K]> extends V ? K : never }[Keys<T>];
/** The shape of a nested object. */
type Nested<T, K extends string> = string extends keyof T
  ? JsonObject
  : K extends keyof T
    ? NonNullable<T[K]>
    : never;
/** The shape of the elements of a nested array of objects. */
type ElementOf<T, K extends string> = string extends keyof T
  ? JsonObject
  : Nested<T, K> extends readonly (infer E)[]
    ? E
    : never;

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

const CARD_CODE = new RegExp(CARD_CODE_PATTERN);

export class JsonReader<T = JsonObject> {
  constructor(
    readonly obj: JsonObject,
    readonly path: string,
  ) {}

  static of<T = JsonObject>(value: unknown, path: string): JsonReader<T> {
    if (!isJsonObject(value)) throw new TypeError(`${path}: expected object, got ${describe(value)}`);
    return new JsonReader<T>(value, path);
  }

  /** The same reader, for one variant of a union once its tag has been read. */
  as<U>(): JsonReader<U> {
    return this as unknown as JsonReader<U>;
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

  string(key: KeysOf<T, string>): string {
    const v = this.obj[key];
    if (typeof v !== 'string') this.fail(key, 'string');
    return v;
  }

  optString(key: KeysOf<T, string>): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  int(key: KeysOf<T, number>): number {
    const v = this.obj[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'int');
    return v;
  }

  optInt(key: KeysOf<T, number>): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  bool(key: KeysOf<T, boolean>): boolean {
    const v = this.obj[key];
    if (typeof v !== 'boolean') this.fail(key, 'bool');
    return v;
  }

  optBool(key: KeysOf<T, boolean>): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  object<K extends KeysOf<T, object>>(key: K): JsonReader<Nested<T, K>> {
    const v = this.obj[key];
    if (!isJsonObject(v)) this.fail(key, 'object');
    return new JsonReader(v, this.at(key));
  }

  optObject<K extends KeysOf<T, object>>(key: K): JsonReader<Nested<T, K>> | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  /** An array of objects, each converted in order. */
  objects<K extends KeysOf<T, readonly object[]>, R>(
    key: K,
    convert: (element: JsonReader<ElementOf<T, K>>) => R,
  ): R[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) this.fail(key, 'array');
    return v.map((element, i) => convert(JsonReader.of(element, `${this.at(key)}[${i}]`)));
  }

  cards(key: KeysOf<T, readonly string[]>): string[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) this.fail(key, 'array of card codes');
    return v.map((code, i) => {
      if (typeof code !== 'string' || !CARD_CODE.test(code)) {
        throw new TypeError(`${this.at(key)}[${i}]: expected card code, got ${describe(code)}`);
      }
      return code;
    });
  }

  optCards(key: KeysOf<T, readonly string[]>): string[] | undefined {
    return this.has(key) ? this.cards(key) : undefined;
  }
}
