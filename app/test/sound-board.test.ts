/*
 * Checks which clips a SoundBoard plays for a public event, how it takes turns among its voices
 * and how it replaces voices that fail. A test builds a rig, whose factory hands out recording
 * voices numbered in order of creation, so an id of 4 or more marks a replacement for one of the
 * first four. The board is then driven through its methods, and the rig's lists of voices,
 * warnings and pulses show the outcome. Failures arrive through promises, so those tests wait in
 * settle() before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SoundBoard, type SoundVoice } from '../src/audio/sound-board.ts';
import { AudioSessionSetup } from '../src/audio/web-audio.ts';
import { PublicEvent } from '../src/net/protocol.ts';
import { sampleEvents } from './fixtures.ts';

class RecVoice implements SoundVoice {
  readonly played: Array<[string, number]> = [];
  disposed = false;
  /**
   * 'now' makes play() throw before it returns, 'later' makes it return a promise that stays
   * pending until failLate(). play() clears the field as it uses it, so one setting spoils one
   * playback.
   */
  failNext: 'now' | 'later' | undefined;
  disposeFails = false;
  private rejectLater: ((e: Error) => void) | undefined;
  constructor(readonly id: number) {}
  play(clip: string, volume: number): Promise<void> {
    this.played.push([clip, volume]);
    if (this.failNext === 'now') {
      this.failNext = undefined;
      throw new Error('player gone');
    }
    if (this.failNext === 'later') {
      this.failNext = undefined;
      return new Promise((_, reject) => {
        this.rejectLater = reject;
      });
    }
    return Promise.resolve();
  }
  /** The platform reports a failure of the last playback now. */
  failLate(): void {
    this.rejectLater?.(new Error('decoder died'));
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return this.disposeFails ? Promise.reject(new Error('release failed')) : Promise.resolve();
  }
}

interface Rig {
  board: SoundBoard;
  made: RecVoice[];
  warnings: string[];
  pulses: number;
}

function rig(enabled: boolean, random = () => 0): Rig {
  // The record exists before its board because the constructor already calls voiceFactory, which
  // numbers a voice by the current length of r.made.
  const r: Rig = {
    board: undefined as unknown as SoundBoard,
    made: [],
    warnings: [],
    pulses: 0,
  };
  r.board = new SoundBoard(enabled, {
    voiceFactory: () => {
      const v = new RecVoice(r.made.length);
      r.made.push(v);
      return v;
    },
    random,
    haptic: () => {
      r.pulses++;
    },
    warn: (line) => r.warnings.push(line),
    audioSession: session,
    resumeOutput: () => {},
  });
  return r;
}

const ev = (type: string, over: Record<string, unknown> = {}) =>
  PublicEvent.fromJson({ ...sampleEvents[type], ...over });

/**
 * A rejection passes through several promise steps before the board has acted on it, so one
 * microtask turn would not be enough to rely on.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

// One setup per test, standing for the process's: it counts how often the settings were applied.
let sessionApplies = 0;
let session: AudioSessionSetup;
beforeEach(() => {
  sessionApplies = 0;
  session = new AudioSessionSetup({ apply: () => sessionApplies++ });
});

describe('SoundBoard', () => {
  it('maps every event to its clip group and volume', () => {
    // A row holds the event, the player's own seat and the expected clips as clip@volume. The pair
    // 'check' and 'Check' shows that the action is matched by exact case: the capitalised one gets
    // the chip sound.
    const cases: Array<[ReturnType<typeof ev>, number | undefined, string[]]> = [
      [ev('hand-started'), 0, ['audio/casino/card-shuffle.ogg@0.5']],
      [ev('blinds-posted'), 0, ['audio/casino/chip-lay-1.ogg@0.6']],
      [ev('player-joined'), 0, ['audio/casino/chip-lay-1.ogg@0.6']],
      [ev('hole-cards-dealt'), 0, ['audio/casino/card-place-1.ogg@0.6']],
      [ev('board-dealt'), 0, ['audio/casino/card-place-1.ogg@0.6']],
      [ev('action', { action: 'fold' }), 0, ['audio/casino/card-shove-1.ogg@0.45']],
      [ev('action', { action: 'check' }), 0, ['audio/ui/click1.wav@0.4']],
      [ev('action', { action: 'Check' }), 0, ['audio/casino/chip-lay-1.ogg@0.6']],
      [ev('action', { action: 'raise' }), 0, ['audio/casino/chip-lay-1.ogg@0.6']],
      [ev('showdown'), 0, ['audio/casino/card-slide-1.ogg@0.6']],
      [ev('pot-awarded'), 0, ['audio/casino/chips-collide-1.ogg@0.7', 'audio/crowd/applause-crowd.wav@0.4']],
      [ev('turn', { seat: 0 }), 0, ['audio/ui/rollover2.wav@0.5']],
      [ev('turn', { seat: 1 }), 0, []],
      [ev('turn', { seat: 0 }), undefined, []],
      [ev('player-left'), 0, []],
      [ev('uncalled-bet-returned'), 0, []],
      [ev('hand-complete'), 0, []],
    ];
    // A new rig per row starts again at voice 0, so the two clips of a pot award are read from
    // voices 0 and 1 in that order.
    for (const [event, mySeat, expected] of cases) {
      const r = rig(true);
      r.board.onEvent(event, mySeat);
      const played = r.made.flatMap((v) => v.played.map(([c, vol]) => `${c}@${vol}`));
      expect(played, event.constructor.name).toEqual(expected);
    }
  });

  it('picks a clip of the group by the random source; pot awards use two voices', () => {
    // With 0 the chip sound is chip-lay-1; 0.99 moves the choice along the group to
    // chips-handle-2.
    const r = rig(true, () => 0.99);
    r.board.chips();
    expect(r.made[0].played[0][0]).toBe('audio/casino/chips-handle-2.ogg');
    r.board.onEvent(ev('pot-awarded'), undefined);
    expect(r.made[1].played[0][0]).toBe('audio/casino/chips-collide-4.ogg');
    expect(r.made[2].played[0][0]).toBe('audio/crowd/applause-crowd.wav');
  });

  it('five clips in a row use voices 0, 1, 2, 3, 0', () => {
    const r = rig(true);
    for (let i = 0; i < 5; i++) r.board.check();
    // Voice 0 took the first and the fifth clip, hence two plays there and one on the others, with
    // voice 1 next in turn.
    expect(r.made.map((v) => v.played.length)).toEqual([2, 1, 1, 1]);
    expect(r.board.nextVoice).toBe(1);
  });

  it('sound off: no voice and no audio settings, but the turn still pulses', () => {
    const r = rig(false);
    r.board.onEvent(ev('turn', { seat: 0 }), 0);
    r.board.resumeAll();
    expect(r.made).toHaveLength(0);
    expect(sessionApplies).toBe(0);
    expect(r.pulses).toBe(1);
  });

  it('two voices failing (at once, then later) give one warning line and two fresh voices', async () => {
    const r = rig(true);
    r.made[0].failNext = 'now';
    r.made[1].failNext = 'later';
    r.board.check();
    r.board.check();
    r.made[1].failLate();
    await settle();
    expect(r.warnings).toEqual(['SoundBoard: voice 0 failed (player gone) \u2014 recreating']);
    expect(r.made).toHaveLength(6);
    // Four voices were made at the start, so the replacements get ids 4 and 5 and sit in the slots
    // of the voices that failed.
    expect(r.board.voices.map((v) => (v as RecVoice).id)).toEqual([4, 5, 2, 3]);
    expect(r.made[0].disposed && r.made[1].disposed).toBe(true);
  });

  it('a failure reported after dispose does nothing; failing releases are ignored', async () => {
    const r = rig(true);
    r.made[2].failNext = 'later';
    r.made.forEach((v) => {
      v.disposeFails = true;
    });
    // Three clips are needed to reach voice 2, whose playback is then still pending when the board
    // is disposed.
    r.board.check();
    r.board.check();
    r.board.check();
    r.board.dispose();
    r.made[2].failLate();
    await settle();
    expect(r.warnings).toEqual([]);
    expect(r.made).toHaveLength(4);
    expect(r.board.voices).toHaveLength(0);
    // A clip asked for after dispose must not create a voice: a new one would not be disposed and
    // would fail the check below.
    r.board.check();
    expect(r.made.every((v) => v.disposed)).toBe(true);
  });

  it('resumeAll replaces every voice in place without moving the turn; audio settings apply once per process', () => {
    const r = rig(true);
    r.board.check();
    r.board.resumeAll();
    expect(r.board.voices.map((v) => (v as RecVoice).id)).toEqual([4, 5, 6, 7]);
    expect(r.board.nextVoice).toBe(1);
    expect(r.made.slice(0, 4).every((v) => v.disposed)).toBe(true);
    // The second board shares this test's session with the first, so building it must leave the
    // count at 1.
    const second = rig(true);
    expect(second.board.voices).toHaveLength(4);
    expect(sessionApplies).toBe(1);
  });
});
