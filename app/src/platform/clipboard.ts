// The system clipboard: the Capacitor plugin on the device, the browser's clipboard on the web (with the
// selection-copy fallback for pages that are not a secure context).

import { Capacitor } from '@capacitor/core';

export interface ClipboardPort {
  copyText(text: string): Promise<void>;
}

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

/** Puts `text` on the clipboard; rejects when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Permission refused or no user activation: fall through to the selection copy.
    }
  }
  copyBySelection(text);
}

export const clipboard: ClipboardPort = { copyText };
