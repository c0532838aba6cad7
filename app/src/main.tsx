// The entry point: the one service client, the theme, the service worker of the web build, and the root.

import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildDorvennaTheme, fontsReady, installTheme } from './design/theme.ts';
import { ApiClient } from './net/api-client.ts';
import './screens/common/index.ts';
import { DorvennaApp } from './shell/app-frame.tsx';
import { pageIsQuiet, reloadOnNewWorker } from './shell/build-handover.ts';
import { kApiUrl } from './shell/config.ts';

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // The precached shell lets an installed app open, and say the room is down, without the network.
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  reloadOnNewWorker({
    serviceWorker: navigator.serviceWorker,
    reload: () => window.location.reload(),
    quietNow: pageIsQuiet,
    setInterval: (fn, ms) => window.setInterval(fn, ms),
  });
}

function main(): void {
  const api = new ApiClient(kApiUrl);
  installTheme(buildDorvennaTheme());
  void fontsReady();
  registerServiceWorker();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <DorvennaApp api={api} />
    </StrictMode>,
  );
}

main();
