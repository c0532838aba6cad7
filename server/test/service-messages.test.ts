// Messages no client should send, and floods: refused with error frames while the socket stays up.
import { describe, expect, it } from 'vitest';
import { maxMessageDepth, parseClientMessage } from '../src/room/messages.ts';
import { quickClocks, serviceUnderTest } from './service-session.ts';

const svc = serviceUnderTest(quickClocks);
const { call, newTable, hello } = svc;

describe('messages no client should send', () => {
  // deep(7000) is about 14,000 bytes, under the 16 KiB limit, so its size is no reason to refuse
  // it.
  const deep = (n: number) =>
    `{"t":"act","handId":"h","actionSeq":0,"action":${'['.repeat(n)}${']'.repeat(n)}}`;
  // Strings go out as they stand and objects as JSON. `__proto__` is there because a plain object
  // used as a table of kinds would appear to have an entry by that name.
  it.each([
    ['not json', 'hello?'],
    ['json but not an object', '[1,2,3]'],
    ['null', 'null'],
    ['an unknown kind', { t: 'shuffle' }],
    ['a prototype name as kind', { t: '__proto__' }],
    ['no kind', { seat: 1 }],
    ['over 16 KiB', { t: 'hello', auth: 'x'.repeat(17 * 1024) }],
    ['deeply nested', deep(7000)],
    ['a join without a seat', { t: 'join', buyIn: 500 }],
    ['an act with an unknown action', { t: 'act', handId: 'h', actionSeq: 0, action: { type: 'allin' } }],
  ])('answers %s with an error frame and keeps the socket', async (_what, msg) => {
    const id = await newTable();
    const c = await hello(id);
    await c.send(msg);
    await c.waitFrame((f) => f.t === 'error', 3000);
    // The pong shows that the server still reads this socket; `closed` alone could be false merely
    // because a close had not arrived yet.
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 3000);
    expect(c.closed).toBe(false);
    c.close();
  });

  // The second row is just one level over: the message, its action, then the array make 3.
  it.each([
    ['7,000 deep, inside 16 KiB', `${'['.repeat(7000)}0${']'.repeat(7000)}`],
    [
      'an act whose action holds an array',
      '{"t":"act","handId":"h","actionSeq":0,"action":{"type":"call","x":[1]}}',
    ],
  ])(
    'refuses a frame nested deeper than any message (%s) before reading it, and keeps the socket',
    async (_what, text) => {
      const id = await newTable();
      const c = await hello(id);
      await c.send(text);
      const e = await c.waitFrame((f) => f.t === 'error', 3000);
      // The first row is no object at all, yet the error is about depth, so depth is judged before
      // shape.
      expect(e).toMatchObject({ code: 'bad-message', message: 'messages nest at most 2 levels deep' });
      await c.send({ t: 'ping' });
      await c.waitFrame((f) => f.t === 'pong', 3000);
      expect(c.closed).toBe(false);
      c.close();
    },
  );

  it('counts a refused message as ten against the rate, so refused frames are mostly dropped unanswered', async () => {
    // The test service's rate is 50 a second with bursts of 100: thirty good messages pass at once.
    const id = await newTable();
    const c = await hello(id);
    // Frames up to here belong to the hello and are left out of the count.
    const from = c.frames.length;
    // Sent on the bare socket with no await between, so the thirty arrive as one burst.
    for (let i = 0; i < 30; i++) c.ws.send('[[[[0]]]]');
    await c.waitFrame((f) => f.t === 'error' && f.code === 'rate-limited', 3000, from);
    await c.send({ t: 'ping' });
    await new Promise((r) => setTimeout(r, 300));
    const answered = c.frames.slice(from).filter((f) => f.t === 'error' && f.code === 'bad-message');
    // At ten apiece a burst of 100 covers ten refusals. The range leaves one either way, for
    // allowance already spent on the hello and for what flows back while the burst is handled.
    expect(answered.length).toBeGreaterThanOrEqual(9);
    expect(answered.length).toBeLessThanOrEqual(11);
    // At 50 a second this gives back about 60, more than enough for a ping.
    await new Promise((r) => setTimeout(r, 1200));
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 3000);
    expect(c.closed).toBe(false);
    c.close();
  });

  it('survives a flood: limits it, keeps the socket, and keeps serving', async () => {
    const id = await newTable();
    const c = await hello(id);
    // Alternates two kinds of refusal: an unknown kind, and a frame of 20,000 characters, which is
    // over 16 KiB.
    for (let i = 0; i < 2000; i++) c.ws.send(i % 2 ? '{"t":"nonsense"}' : 'x'.repeat(20_000));
    await c.waitFrame((f) => f.t === 'error' && f.code === 'rate-limited', 5000);
    await new Promise((r) => setTimeout(r, 1200));
    await c.send({ t: 'ping' });
    await c.waitFrame((f) => f.t === 'pong', 3000);
    expect(c.closed).toBe(false);
    expect((await call('GET', '/version.json')).status).toBe(200);
    c.close();
  });
});

describe('how deep a message may nest', () => {
  it('is as deep as the deepest message: an act with its action', () => {
    // The message object is level 1 and its `action` object level 2.
    expect(maxMessageDepth).toBe(2);
  });

  // Brackets count only outside strings. In the escaped-quote row the JSON holds \", so a scan
  // that took it for the end of the string would count the brackets after it. "Zoë ☃" is 5
  // characters but 8 bytes, so text and bytes have different offsets.
  it.each([
    ['a legal act', '{"t":"act","handId":"h","actionSeq":1,"action":{"type":"raise","to":40}}', true],
    ['brackets inside a string', '{"t":"hello","auth":"[[[[{{{{"}', true],
    ['an escaped quote before brackets in a string', '{"t":"hello","auth":"a\\"[[[[[["}', true],
    ['brackets after non-ASCII text', '{"t":"hello","auth":"Zoë ☃"}', true],
    ['one level too deep', '{"t":"act","handId":"h","actionSeq":1,"action":{"type":"call","to":[0]}}', false],
    ['deep arrays alone', '[[[0]]]', false],
  ])('%s', (_what, text, passes) => {
    // The same frame as text and as bytes must get the same verdict.
    for (const data of [text, Buffer.from(text)]) {
      const parsed = parseClientMessage(data, false);
      if (passes) expect(parsed).toMatchObject({ ok: true });
      else
        expect(parsed).toEqual({
          ok: false,
          code: 'bad-message',
          message: 'messages nest at most 2 levels deep',
        });
    }
  });
});
