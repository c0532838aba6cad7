// The live table's sound effects: one board per table screen, four voices taken in turn so up to four
// clips overlap, a voice that fails replaced quietly (one warning line per board), and the haptic pulse
// of the player's turn. The board decides what plays; a voice only plays what it is given.

import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import {
  ActionEvent,
  BlindsPosted,
  BoardDealt,
  HandStarted,
  HoleCardsDealt,
  PlayerJoined,
  PotAwarded,
  type PublicEvent,
  ShowdownEvent,
  TurnEvent,
} from '../net/protocol.ts';
import { type AudioSessionSetup, appAudioSession, audioEngine, WebAudioVoice } from './web-audio.ts';

/** One playback channel. */
export interface SoundVoice {
  /** Resolves when playback has started; rejects (or throws) with the platform's error. */
  play(clip: string, volume: number): Promise<void>;
  /** Releases the channel; may fail. */
  dispose(): Promise<void> | void;
}

export type SoundClipGroup = readonly string[];

// Paths relative to the app's asset folder "assets/".
export const shuffleClips: SoundClipGroup = ['audio/casino/card-shuffle.ogg'];
export const dealCardClips: SoundClipGroup = [1, 2, 3, 4].map((i) => `audio/casino/card-place-${i}.ogg`);
export const chipsClips: SoundClipGroup = [
  'audio/casino/chip-lay-1.ogg',
  'audio/casino/chip-lay-2.ogg',
  'audio/casino/chip-lay-3.ogg',
  'audio/casino/chips-handle-1.ogg',
  'audio/casino/chips-handle-2.ogg',
];
export const checkClips: SoundClipGroup = ['audio/ui/click1.wav', 'audio/ui/click2.wav'];
export const foldClips: SoundClipGroup = [1, 2, 3].map((i) => `audio/casino/card-shove-${i}.ogg`);
export const slideCardClips: SoundClipGroup = [1, 2, 3, 4].map((i) => `audio/casino/card-slide-${i}.ogg`);
export const potSweepClips: SoundClipGroup = [1, 2, 3, 4].map((i) => `audio/casino/chips-collide-${i}.ogg`);
export const applauseClips: SoundClipGroup = ['audio/crowd/applause-crowd.wav'];
export const yourTurnClips: SoundClipGroup = ['audio/ui/rollover2.wav'];

export const voiceCount = 4;

/** A medium impact through Capacitor Haptics on the phone; nothing on the web. */
export function mediumImpact(): Promise<void> | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return Haptics.impact({ style: ImpactStyle.Medium });
}
const defaultVolume = 0.6;

export interface SoundBoardOptions {
  /** Makes each voice; Web Audio voices unless told otherwise. */
  voiceFactory?: () => SoundVoice;
  /** A number in [0, 1); unseeded `Math.random` unless told otherwise. */
  random?: () => number;
  /** The medium-impact pulse of the player's turn. */
  haptic?: () => Promise<void> | undefined | void;
  /** Where the one warning line goes. */
  warn?: (line: string) => void;
  /** The platform's app-wide audio settings, applied once per process by the first enabled board. */
  audioSession?: AudioSessionSetup;
  /** Wakes the audio output after the app returns to the foreground. */
  resumeOutput?: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SoundBoard {
  readonly voices: SoundVoice[] = [];
  nextVoice = 0;
  private _disposed = false;
  private _warned = false;
  private readonly _voiceFactory: () => SoundVoice;
  private readonly _random: () => number;
  private readonly _haptic: () => Promise<void> | undefined | void;
  private readonly _warn: (line: string) => void;
  private readonly _resumeOutput: () => void;

  constructor(
    readonly enabled: boolean,
    options: SoundBoardOptions = {},
  ) {
    this._voiceFactory = options.voiceFactory ?? (() => new WebAudioVoice());
    this._random = options.random ?? Math.random;
    this._haptic = options.haptic ?? mediumImpact;
    this._warn = options.warn ?? ((line) => console.warn(line));
    this._resumeOutput = options.resumeOutput ?? (() => audioEngine().resume());
    if (!enabled) return;
    (options.audioSession ?? appAudioSession).applyOnce();
    for (let i = 0; i < voiceCount; i++) this.voices.push(this._voiceFactory());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  onEvent(event: PublicEvent, mySeat: number | undefined): void {
    if (event instanceof HandStarted) this.shuffle();
    else if (event instanceof BlindsPosted || event instanceof PlayerJoined) this.chips();
    else if (event instanceof HoleCardsDealt || event instanceof BoardDealt) this.dealCard();
    else if (event instanceof ActionEvent) {
      if (event.action === 'fold') this.fold();
      else if (event.action === 'check') this.check();
      else this.chips();
    } else if (event instanceof ShowdownEvent) this.slideCard();
    else if (event instanceof PotAwarded) {
      this.potSweep();
      this.applause();
    } else if (event instanceof TurnEvent) {
      if (mySeat !== undefined && event.seat === mySeat) this.yourTurn();
    }
  }

  shuffle(): void {
    this._play(shuffleClips, 0.5);
  }
  dealCard(): void {
    this._play(dealCardClips);
  }
  chips(): void {
    this._play(chipsClips);
  }
  check(): void {
    this._play(checkClips, 0.4);
  }
  fold(): void {
    this._play(foldClips, 0.45);
  }
  slideCard(): void {
    this._play(slideCardClips);
  }
  potSweep(): void {
    this._play(potSweepClips, 0.7);
  }
  applause(): void {
    this._play(applauseClips, 0.4);
  }

  /** The chime, and the pulse even with sound off. */
  yourTurn(): void {
    this._play(yourTurnClips, 0.5);
    try {
      const pulse = this._haptic();
      if (pulse) pulse.catch(() => {});
    } catch {
      // A device without haptics simply gives no pulse.
    }
  }

  /** Back from the background: the platform may have torn the players down, so every voice is made anew. */
  resumeAll(): void {
    if (!this.enabled || this._disposed) return;
    try {
      this._resumeOutput();
    } catch {
      // The fresh voices below are all that can be done.
    }
    for (let i = 0; i < this.voices.length; i++) {
      const old = this.voices[i];
      this.voices[i] = this._voiceFactory();
      this._disposeQuietly(old);
    }
  }

  dispose(): void {
    this._disposed = true;
    const voices = this.voices.splice(0);
    for (const v of voices) this._disposeQuietly(v);
  }

  private _play(clips: SoundClipGroup, volume = defaultVolume): void {
    if (!this.enabled || this._disposed || this.voices.length === 0) return;
    const i = this.nextVoice;
    this.nextVoice = (i + 1) % this.voices.length;
    const k = Math.min(Math.floor(this._random() * clips.length), clips.length - 1);
    const voice = this.voices[i];
    try {
      voice.play(clips[k], volume).catch((error: unknown) => this._reviveVoice(i, error, voice));
    } catch (error) {
      this._reviveVoice(i, error, voice);
    }
  }

  private _reviveVoice(i: number, error: unknown, failed: SoundVoice): void {
    if (this._disposed || i >= this.voices.length) return;
    // A late failure of a voice that was already replaced must not throw away its healthy successor.
    if (this.voices[i] !== failed) return;
    if (!this._warned) {
      this._warned = true;
      this._warn(`SoundBoard: voice ${i} failed (${errorText(error)}) \u2014 recreating`);
    }
    this.voices[i] = this._voiceFactory();
    this._disposeQuietly(failed);
  }

  private _disposeQuietly(voice: SoundVoice): void {
    try {
      const done = voice.dispose();
      if (done) done.catch(() => {});
    } catch {
      // Releasing a broken voice may fail; there is nothing left to release.
    }
  }
}
