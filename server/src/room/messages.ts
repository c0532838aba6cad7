import { Ajv } from 'ajv';
import { type ClientMessage, clientMessageSchemas, maxMessageBytes, type SocketErrorCode } from 'protocol';

// Every client message is checked against its JSON schema before a room sees it, so room code only ever
// handles well-formed values.

export { maxMessageBytes };

const ajv = new Ajv({ allErrors: false, strict: true });
const validators = Object.fromEntries(
  Object.entries(clientMessageSchemas).map(([t, s]) => [t, ajv.compile(s)]),
);

export type Parsed =
  { ok: true; message: ClientMessage } | { ok: false; code: SocketErrorCode; message: string };

export function parseClientMessage(data: Buffer | string, isBinary: boolean): Parsed {
  if (isBinary)
    return { ok: false, code: 'bad-message', message: 'only text frames are part of the protocol' };
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (size > maxMessageBytes) {
    return { ok: false, code: 'too-large', message: `messages are limited to ${maxMessageBytes} bytes` };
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
