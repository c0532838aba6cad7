// The device's key-value preferences and, apart from them, the protected store for the two keys that hold
// bearer tokens. On Android the tokens go to the platform's secure storage; on the web the browser's
// storage is all there is, so they share the preference store.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Every preference key of the app. Absent keys read as their defaults. */
export const PrefKeys = {
  soundOn: 'dv.soundOn',
  authToken: 'dv.authToken',
  rememberedName: 'dv.rememberedName',
  rememberedToken: 'dv.rememberedToken',
  winHelp: 'dv.winHelp',
  peekHintSeen: 'dv.peekHintSeen',
  turnAlertSound: 'dv.turnAlertSound',
  turnNotify: 'dv.turnNotify',
  showHandName: 'dv.showHandName',
} as const;

/** Texts only; what the credential keys need. */
export interface TextStore {
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore extends TextStore {
  /** Undefined when absent or not stored as a flag. */
  getFlag(key: string): Promise<boolean | undefined>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** Holds "dv.authToken" and "dv.rememberedToken". */
export type CredentialStore = TextStore;

/** For tests and for a session that must not touch the device. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();

  async getText(key: string): Promise<string | undefined> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getFlag(key: string): Promise<boolean | undefined> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. Flags as "true"/"false". */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getText(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getFlag(key: string): Promise<boolean | undefined> {
    const value = await this.getText(key);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    await this.setText(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The Android keystore-backed secure storage plugin. */
export class SecureCredentialStore implements CredentialStore {
  async getText(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export interface PlatformStores {
  preferences: PreferenceStore;
  credentials: CredentialStore;
}

/** The stores of the device the app runs on. */
export function platformStores(): PlatformStores {
  const preferences = new CapacitorPreferenceStore();
  const credentials = Capacitor.isNativePlatform() ? new SecureCredentialStore() : preferences;
  return { preferences, credentials };
}
