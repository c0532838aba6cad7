// Who is signed in, and the session's phase the root shows. The only writer of the account preference
// keys. Operations are not serialised: each applies its changes when its own answer arrives.
// Bearer tokens live in `token` and the credential store only; nothing here logs or formats them.

import {
  type ApiClient,
  ApiException,
  type DepositResult,
  Me,
  type WalletEntry,
  WalletInfo,
} from '../net/api-client.ts';
import { type CredentialStore, type PreferenceStore, PrefKeys } from '../platform/preferences.ts';
import { Notifier } from './notifier.ts';

export const SessionPhase = {
  booting: 'booting',
  signedOut: 'signedOut',
  ready: 'ready',
  offline: 'offline',
} as const;
export type SessionPhase = (typeof SessionPhase)[keyof typeof SessionPhase];

const CANNOT_REACH = 'cannot reach the server';
const PLAYER_GONE = 'that player no longer exists — start fresh';

/** Whole microseconds since the Unix epoch: those fully elapsed, so never a moment ahead of the clock. */
export function microsecondsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** A uniform draw from 0 … 2^30 − 1: the top 30 bits of a uniform 32-bit value. */
export function randomClaimPart(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] >>> 2;
}

export interface SessionOptions {
  /** Where the two credential keys live; the preference store itself when not given (the web's case). */
  credentials?: CredentialStore;
  /** Microseconds since the epoch, for claim keys. */
  clock?: () => number;
  /** The random part of claim keys, 0 … 2^30 − 1. */
  rng?: () => number;
}

export class SessionController extends Notifier {
  phase: SessionPhase = SessionPhase.booting;
  me: Me | undefined = undefined;
  token: string | undefined = undefined;
  wallet: WalletInfo | undefined = undefined;
  /** The last error of a sign-in attempt or of start-up, for the onboarding screen. */
  error: string | undefined = undefined;
  rememberedName: string | undefined = undefined;
  /**
   * Whether the signed-in account has a password, as far as this session has seen: yes after signing in
   * with one or setting one, no after registering, unknown (undefined) after a restored or continued
   * session, whose answer from the service does not say.
   */
  hasPassword: boolean | undefined = undefined;
  soundOn = true;
  readonly rng: () => number;

  private readonly _credentials: CredentialStore;
  private readonly _clock: () => number;

  constructor(
    readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    options: SessionOptions = {},
  ) {
    super();
    this._credentials = options.credentials ?? prefs;
    this._clock = options.clock ?? microsecondsNow;
    this.rng = options.rng ?? randomClaimPart;
  }

  /** Settles the phase from what the device remembers; never fails. */
  async restore(): Promise<void> {
    this.phase = SessionPhase.booting;
    this.notifyListeners();
    try {
      await this._restore();
    } catch {
      // The device's own stores failed; the offline screen's "Try again" runs restore again.
      this.error = CANNOT_REACH;
      this.phase = SessionPhase.offline;
      this.notifyListeners();
    }
  }

  private async _restore(): Promise<void> {
    this.soundOn = (await this.prefs.getFlag(PrefKeys.soundOn)) ?? true;
    const stored = await this._credentials.getText(PrefKeys.authToken);
    this.rememberedName = await this.prefs.getText(PrefKeys.rememberedName);
    if (stored === undefined) {
      this.phase = SessionPhase.signedOut;
      this.notifyListeners();
      return;
    }
    let me: Me;
    try {
      me = await this.api.me(stored);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        await this._credentials.remove(PrefKeys.authToken);
        this.phase = SessionPhase.signedOut;
      } else {
        this.error = error instanceof ApiException ? error.message : CANNOT_REACH;
        this.phase = SessionPhase.offline;
      }
      this.notifyListeners();
      return;
    }
    this.me = me;
    this.token = stored;
    this.phase = SessionPhase.ready;
    this.notifyListeners();
    await this.refreshWallet();
  }

  async register(name: string): Promise<void> {
    await this._signIn(() => this.api.register(name), false);
  }

  async login(name: string, password: string): Promise<void> {
    await this._signIn(() => this.api.login(name, password), true);
  }

  private async _signIn(
    call: () => Promise<{ userId: string; name: string; token: string }>,
    hasPassword: boolean,
  ): Promise<void> {
    this.error = undefined;
    try {
      const user = await call();
      await this._credentials.setText(PrefKeys.authToken, user.token);
      this.token = user.token;
      this.me = new Me({ userId: user.userId, name: user.name });
      this.hasPassword = hasPassword;
      this.phase = SessionPhase.ready;
    } catch (error) {
      this.error = error instanceof ApiException ? error.message : CANNOT_REACH;
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
    await this.refreshWallet();
  }

  /** Signs back in as the player remembered at the last sign-out, without a password. */
  async continueAsRemembered(): Promise<void> {
    let remembered: string | undefined;
    try {
      remembered = await this._credentials.getText(PrefKeys.rememberedToken);
      if (remembered === undefined) return;
      this.error = undefined;
      const me = await this.api.me(remembered);
      await this._credentials.setText(PrefKeys.authToken, remembered);
      this.me = me;
      this.hasPassword = undefined;
      this.token = remembered;
      this.phase = SessionPhase.ready;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        this.rememberedName = undefined;
        this.error = PLAYER_GONE;
        try {
          await this._credentials.remove(PrefKeys.rememberedToken);
          await this.prefs.remove(PrefKeys.rememberedName);
        } catch (storeError) {
          this.error = CANNOT_REACH;
          this.notifyListeners();
          throw storeError;
        }
      } else {
        this.error = error instanceof ApiException ? error.message : CANNOT_REACH;
      }
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
    await this.refreshWallet();
  }

  /** A soft sign-out: the token is not revoked but remembered, so the player can continue with one tap. */
  async signOut(): Promise<void> {
    if (this.token !== undefined && this.me !== undefined) {
      await this._credentials.setText(PrefKeys.rememberedToken, this.token);
      await this.prefs.setText(PrefKeys.rememberedName, this.me.name);
      this.rememberedName = this.me.name;
    }
    await this._credentials.remove(PrefKeys.authToken);
    this.token = undefined;
    this.me = undefined;
    this.hasPassword = undefined;
    this.wallet = undefined;
    this.phase = SessionPhase.signedOut;
    this.notifyListeners();
  }

  async setPassword(password: string): Promise<void> {
    await this.api.setPassword(this._requireToken('setPassword'), password);
    this.hasPassword = true;
    this.notifyListeners();
  }

  /** Failures are swallowed: a stale balance is better than an error over it. */
  async refreshWallet(): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    try {
      this.wallet = await this.api.wallet(token);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  async claim(amount: number): Promise<DepositResult> {
    const token = this._requireToken('claim');
    const result = await this.api.deposit(token, amount, this.claimKey());
    const old = this.wallet;
    this.wallet = new WalletInfo({
      currency: old?.currency ?? 'PLAY',
      mode: old?.mode ?? 'play',
      balance: result.balance,
    });
    this.notifyListeners();
    return result;
  }

  /** A fresh idempotency key: "c", microseconds since the epoch, "-", a random 30-bit number. */
  claimKey(): string {
    return `c${this._clock()}-${this.rng()}`;
  }

  history(before?: string): Promise<WalletEntry[]> {
    return this.api.history(this._requireToken('history'), before);
  }

  async setSound(on: boolean): Promise<void> {
    this.soundOn = on;
    this.notifyListeners();
    await this.prefs.setFlag(PrefKeys.soundOn, on);
  }

  private _requireToken(operation: string): string {
    if (this.token === undefined) throw new Error(`${operation} needs a signed-in player`);
    return this.token;
  }
}
