// Web Audio under the sound board: one AudioContext for the whole app, each clip fetched and decoded once
// and kept, and a voice as one gain node that plays decoded buffers. Mobile browsers keep a new context
// suspended until a touch, so the first touch anywhere on the page unlocks it.

/** The app's asset folder, relative to the page. */
export const assetBase = 'assets/';

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

const unlockEvents = ['pointerdown', 'touchend', 'keydown'] as const;

/** The one context, its clip cache and the unlock on first touch. */
export class AudioEngine {
  private _context: AudioContext | undefined;
  private readonly _clips = new Map<string, Promise<AudioBuffer>>();
  private _unlockInstalled = false;

  constructor(
    private readonly _fetch: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly _target: EventTarget | undefined = globalThis.document,
  ) {}

  /** The context, made on first use; undefined where the platform has no Web Audio. */
  get context(): AudioContext | undefined {
    if (this._context) return this._context;
    const Ctor = audioContextCtor();
    if (!Ctor) return undefined;
    this._context = new Ctor();
    this._installUnlock();
    return this._context;
  }

  get unlocked(): boolean {
    return this._context?.state === 'running';
  }

  /** Decoded once per path; a failed load is forgotten so a later play may try again. */
  clip(path: string): Promise<AudioBuffer> {
    const cached = this._clips.get(path);
    if (cached) return cached;
    const ctx = this.context;
    if (!ctx) return Promise.reject(new Error('no Web Audio'));
    const load = (async () => {
      const res = await this._fetch(assetBase + path);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return ctx.decodeAudioData(await res.arrayBuffer());
    })();
    this._clips.set(path, load);
    load.catch(() => this._clips.delete(path));
    return load;
  }

  /** After the app comes back: a context the platform interrupted is asked to run again. */
  resume(): void {
    const ctx = this._context;
    if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') ctx.resume().catch(() => {});
  }

  private _installUnlock(): void {
    const target = this._target;
    if (this._unlockInstalled || !target) return;
    this._unlockInstalled = true;
    const unlock = () => {
      const ctx = this._context;
      if (!ctx) return;
      ctx
        .resume()
        .then(() => {
          if (ctx.state !== 'running') return;
          for (const type of unlockEvents) target.removeEventListener(type, unlock, { capture: true });
        })
        .catch(() => {});
    };
    for (const type of unlockEvents) target.addEventListener(type, unlock, { capture: true });
  }
}

let sharedEngine: AudioEngine | undefined;

export function audioEngine(): AudioEngine {
  sharedEngine ??= new AudioEngine();
  return sharedEngine;
}

/**
 * A voice: one gain node kept for the voice's life. Like a player in "stop" release mode it keeps what it
 * played; a new clip stops the one still sounding on this voice.
 */
export class WebAudioVoice {
  private _gain: GainNode | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _disposed = false;

  constructor(private readonly _engine: AudioEngine = audioEngine()) {
    // Made now, while the tap that opened the table still counts as a user gesture for the browser.
    void this._engine.context;
  }

  async play(clip: string, volume: number): Promise<void> {
    if (this._disposed) throw new Error('voice disposed');
    const ctx = this._engine.context;
    if (!ctx) throw new Error('no Web Audio');
    const buffer = await this._engine.clip(clip);
    // Until the first touch the context is silent; a clip then is skipped rather than saved for later.
    if (this._disposed || ctx.state !== 'running') return;
    this._gain ??= ctx.createGain();
    this._gain.connect(ctx.destination);
    this._gain.gain.value = volume;
    this._stopSource();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this._gain);
    source.onended = () => {
      source.disconnect();
      if (this._source === source) this._source = undefined;
    };
    this._source = source;
    source.start();
  }

  dispose(): void {
    this._disposed = true;
    this._stopSource();
    this._gain?.disconnect();
    this._gain = undefined;
  }

  private _stopSource(): void {
    const s = this._source;
    this._source = undefined;
    if (!s) return;
    s.onended = null;
    try {
      s.stop();
    } catch {
      // Already ended.
    }
    s.disconnect();
  }
}

/** The platform's audio-output settings: the Audio Session API where the browser has one. */
export interface AudioSessionHost {
  apply(): void;
}

export const browserAudioSession: AudioSessionHost = {
  apply() {
    // "ambient" mixes with other apps' audio and lets it carry on, as a game's effects should.
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = 'ambient';
  },
};

/** Applies the platform's audio settings the first time it is asked; a failure is ignored. */
export class AudioSessionSetup {
  private _applied = false;

  constructor(private readonly _host: AudioSessionHost = browserAudioSession) {}

  applyOnce(): void {
    if (this._applied) return;
    this._applied = true;
    try {
      this._host.apply();
    } catch {
      // Settings the platform refuses leave its defaults in place.
    }
  }
}

/** The app's one setup: the settings apply once per process, whichever sound board asks first. */
export const appAudioSession = new AudioSessionSetup();
