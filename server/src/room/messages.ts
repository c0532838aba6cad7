import { Ajv } from 'ajv';
import type { PlayerAction } from '../engine/index.ts';

// Every client message is checked against its JSON schema before a room sees it, so room code only ever
// handles well-formed values.

export const maxMessageBytes = 16 * 1024;

export type ClientMessage =
  | { t: 'hello'; token?: string; auth?: string }
  | { t: 'join'; seat: number; buyIn: number }
  | { t: 'act'; handId: string; actionSeq: number; action: PlayerAction }
  | { t: 'leave' }
  | { t: 'ping' };

const chips = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const shortText = { type: 'string', minLength: 1, maxLength: 200 } as const;

const schemas: Record<ClientMessage['t'], object> = {
  hello: {
    type: 'object',
    properties: { t: { const: 'hello' }, token: shortText, auth: shortText },
    required: ['t'],
    additionalProperties: false,
  },
  join: {
    type: 'object',
    properties: { t: { const: 'join' }, seat: { type: 'integer', minimum: 0, maximum: 99 }, buyIn: chips },
    required: ['t', 'seat', 'buyIn'],
    additionalProperties: false,
  },
  act: {
    type: 'object',
    properties: {
      t: { const: 'act' },
      handId: shortText,
      actionSeq: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      action: {
        oneOf: [
          {
            type: 'object',
            properties: { type: { enum: ['fold', 'check', 'call'] } },
            required: ['type'],
            additionalProperties: false,
          },
          {
            type: 'object',
            properties: { type: { enum: ['bet', 'raise'] }, to: chips },
            required: ['type', 'to'],
            additionalProperties: false,
          },
        ],
      },
    },
    required: ['t', 'handId', 'actionSeq', 'action'],
    additionalProperties: false,
  },
  leave: {
    type: 'object',
    properties: { t: { const: 'leave' } },
    required: ['t'],
    additionalProperties: false,
  },
  ping: {
    type: 'object',
    properties: { t: { const: 'ping' } },
    required: ['t'],
    additionalProperties: false,
  },
};

const ajv = new Ajv({ allErrors: false, strict: true });
const validators = Object.fromEntries(Object.entries(schemas).map(([t, s]) => [t, ajv.compile(s)]));

export type Parsed = { ok: true; message: ClientMessage } | { ok: false; code: string; message: string };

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
