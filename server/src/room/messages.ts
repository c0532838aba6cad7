import { Ajv } from 'ajv';
import { type ClientMessage, clientMessageSchemas, maxMessageBytes, type SocketErrorCode } from 'protocol';

// Every client message is checked against its JSON schema before a room sees it, so room code only ever
// handles well-formed values.

export { maxMessageBytes };

const ajv = new Ajv({ allErrors: false, strict: true });
const validators = Object.fromEntries(
  Object.entries(clientMessageSchemas).map(([t, s]) => [t, ajv.compile(s)]),
);

/** How deep a schema lets a value nest: an object or array is one level more than its deepest member. */
function schemaDepth(schema: unknown): number {
  if (typeof schema !== 'object' || schema === null) return 0;
  const s = schema as { type?: unknown; properties?: object; items?: unknown; anyOf?: unknown[] };
  const members = [
    ...Object.values(s.properties ?? {}),
    ...(s.items === undefined ? [] : [s.items]),
    ...(s.anyOf ?? []),
  ];
  const deepest = Math.max(0, ...members.map(schemaDepth));
  return s.type === 'object' || s.type === 'array' ? deepest + 1 : deepest;
}

/** The deepest nesting any client message can have (an act's action inside the act: 2). */
export const maxMessageDepth = Math.max(...Object.values(clientMessageSchemas).map(schemaDepth));

const quote = 0x22;
const backslash = 0x5c;
const openers = new Set([0x5b, 0x7b]); // [ {
const closers = new Set([0x5d, 0x7d]); // ] }

/**
 * Whether the text nests arrays and objects no deeper than `limit`, brackets inside strings aside. A
 * parse costs time in proportion to depth (`[[[[…]]]]` 7,000 deep inside 16 KiB costs some fifty flat
 * messages), so such text is refused before it is parsed; this scan stops at the first level too deep.
 * Works on the UTF-8 bytes: every byte of a multi-byte character is 0x80 or above, never a quote or bracket.
 */
export function nestsWithin(data: Buffer | string, limit: number): boolean {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === backslash) i++;
      else if (c === quote) inString = false;
    } else if (c === quote) inString = true;
    else if (openers.has(c)) {
      if (++depth > limit) return false;
    } else if (closers.has(c)) depth--;
  }
  return true;
}

export type Parsed =
  { ok: true; message: ClientMessage } | { ok: false; code: SocketErrorCode; message: string };

export function parseClientMessage(data: Buffer | string, isBinary: boolean): Parsed {
  if (isBinary)
    return { ok: false, code: 'bad-message', message: 'only text frames are part of the protocol' };
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (size > maxMessageBytes) {
    return { ok: false, code: 'too-large', message: `messages are limited to ${maxMessageBytes} bytes` };
  }
  if (!nestsWithin(data, maxMessageDepth)) {
    return {
      ok: false,
      code: 'bad-message',
      message: `messages nest at most ${maxMessageDepth} levels deep`,
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    return { ok: false, code: 'bad-message', message: 'not json' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, code: 'bad-message', message: 'a message is a json object' };
  }
  const t = (value as { t?: unknown }).t;
  const validate = typeof t === 'string' && Object.hasOwn(validators, t) ? validators[t] : undefined;
  if (!validate) return { ok: false, code: 'unknown-message', message: 'unknown message type' };
  if (!validate(value)) {
    const e = validate.errors?.[0];
    const where = e?.instancePath ? e.instancePath.slice(1).replaceAll('/', '.') : t;
    return {
      ok: false,
      code: 'bad-message',
      message: `${where} ${e?.message ?? 'is not valid'}`.toLowerCase(),
    };
  }
  return { ok: true, message: value as ClientMessage };
}
