// A short haptic pulse: the Capacitor Haptics plugin on the device, the Vibration API where a browser has
// one. A device without either stays silent; a pulse never fails its caller.

import { Capacitor } from '@capacitor/core';

export interface HapticsPort {
  hapticPulse(): Promise<void>;
}

export async function hapticPulse(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      await Haptics.impact({ style: ImpactStyle.Light });
      return;
    }
    navigator.vibrate?.(12);
  } catch {
    // No haptics on this device.
  }
}

export const haptics: HapticsPort = { hapticPulse };
