// Opens an address outside the app: the Capacitor Browser plugin on the device, a new tab on the web.

import { Capacitor } from '@capacitor/core';

export interface UrlLauncherPort {
  openUrl(url: string): Promise<void>;
}

/** Opens `url` in the platform's default way; only http(s) addresses are opened. */
export async function openUrl(url: string): Promise<void> {
  const parsed = new URL(url, window.location.href);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('not a web address');
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: parsed.href });
    return;
  }
  window.open(parsed.href, '_blank', 'noopener');
}

export const urlLauncher: UrlLauncherPort = { openUrl };
