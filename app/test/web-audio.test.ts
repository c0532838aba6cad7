/*
 * Runs AudioEngine and WebAudioVoice against a fake AudioContext installed on the global object.
 * The engine fetches and decodes clips and resumes the context on a pointer event, and a voice
 * plays those clips through its own gain node. The fakes record what was done to them, and the
 * tests read those records. The fake must be installed before an engine is built, and the real
 * global is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioEngine, WebAudioVoice } from '../src/audio/web-audio.ts';

/** Just enough of an AudioContext: a state the test moves, buffers and nodes that record what they do. */
class FakeContext {
  /**
   * The engine creates its context internally, so this list is how a test gets hold of it. It is
   * emptied after each test so that `made[0]` belongs to the current one.
   */
  static made: FakeContext[] = [];
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  resumes = 0;
  decoded = 0;
  destination = { name: 'out' };
  sources: FakeSource[] = [];
  gains: Array<{
    gain: { value: number };
    connected: unknown[];
    connect(t: unknown): void;
    disconnect(): void;
  }> = [];
  constructor() {
    FakeContext.made.push(this);
  }
  resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<{ bytes: number }> {
    this.decoded++;
    // Each decode gives a new object, so two equal references from `clip` prove that the result
    // was kept.
    return Promise.resolve({ bytes: bytes.byteLength });
  }
  createGain() {
    const g = {
      gain: { value: 1 },
      connected: [] as unknown[],
      connect(t: unknown) {
        g.connected.push(t);
      },
      disconnect() {
        g.connected = [];
      },
    };
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
}

class FakeSource {
  buffer: unknown;
  started = false;
  stopped = false;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}

const g = globalThis as { AudioContext?: unknown };
const original = g.AudioContext;
afterEach(() => {
  g.AudioContext = original;
  FakeContext.made = [];
});

function engine(fetches: string[], failFirst = false) {
  g.AudioContext = FakeContext;
  const target = new EventTarget();
  let calls = 0;
  const e = new AudioEngine(async (url) => {
    fetches.push(url);
    calls++;
    if (failFirst && calls === 1) return new Response('missing', { status: 404 });
    // A Response body can be read once, so each fetch gets a fresh one.
    return new Response(new Uint8Array([1, 2, 3]));
  }, target);
  return { e, target };
}

const settle = async () => {
  // Lets chained promise callbacks run without a real delay; ten rounds cover a chain of several
  // awaits.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('Web Audio under the sound board', () => {
  it('decodes each clip once and keeps it; a failed load is tried again later', async () => {
    const fetches: string[] = [];
    const { e } = engine(fetches, true);
    // The rejected load must not be remembered, or the next call would fail too. Of three calls,
    // the first two fetch and the third reuses the clip, which leaves one decode.
    await expect(e.clip('audio/ui/click1.wav')).rejects.toThrow('404');
    const a = await e.clip('audio/ui/click1.wav');
    const b = await e.clip('audio/ui/click1.wav');
    expect(a).toBe(b);
    expect(fetches).toEqual(['assets/audio/ui/click1.wav', 'assets/audio/ui/click1.wav']);
    expect(FakeContext.made[0].decoded).toBe(1);
  });

  it('stays silent until the first touch unlocks the context, then plays on its own gain node', async () => {
    const { e, target } = engine([]);
    const voice = new WebAudioVoice(e);
    const ctx = FakeContext.made[0];
    // While the context is suspended, `play` resolves without creating a source, so the sound is
    // dropped and not queued for later.
    await voice.play('audio/ui/click1.wav', 0.4);
    expect(ctx.sources).toHaveLength(0);
    target.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(ctx.state).toBe('running');
    // A second touch on a running context must not resume it again, so the count stays at 1.
    target.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(ctx.resumes).toBe(1);
    await voice.play('audio/ui/click1.wav', 0.4);
    await voice.play('audio/ui/click2.wav', 0.7);
    expect(ctx.gains).toHaveLength(1);
    expect(ctx.gains[0].gain.value).toBe(0.7);
    // Starting the second clip stops the first, so one voice has one sound going at a time. Both
    // share a gain node, which now holds the later volume of 0.7.
    expect(ctx.sources.map((s) => [s.started, s.stopped])).toEqual([
      [true, true],
      [true, false],
    ]);
    voice.dispose();
    expect(ctx.sources[1].stopped).toBe(true);
    await expect(voice.play('audio/ui/click1.wav', 0.4)).rejects.toThrow('disposed');
  });

  it('without Web Audio a voice fails its play, which the board turns into a fresh voice', async () => {
    // Must come before the engine is built. Building the engine and the voice still succeeds, and
    // the failure appears when `play` is called.
    g.AudioContext = undefined;
    const e = new AudioEngine(async () => new Response(''), new EventTarget());
    const voice = new WebAudioVoice(e);
    await expect(voice.play('audio/ui/click1.wav', 0.5)).rejects.toThrow('no Web Audio');
  });
});
