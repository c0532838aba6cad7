import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app is served by the game service from app/dist. The scene gallery (gallery.html) is a page of the
// dev server only: the production build holds the app alone. The service worker precaches the app shell,
// the art and the sound clips, so an installed app opens at once and shows its own offline screen when
// the room is down.

// Paths the service answers itself: a navigation to them must reach the network, never the cached shell.
const serviceRoutes = [
  /^\/auth\//,
  /^\/wallet/,
  /^\/lobby\//,
  /^\/me\//,
  /^\/hands\//,
  /^\/ws/,
  /^\/version\.json/,
  /^\/dorvenna\.apk/,
];

export default defineConfig({
  root: __dirname,
  base: './',
  plugins: [
    react(),
    VitePWA({
      // main.tsx registers the worker itself (the web build only; the Android package has no need).
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'favicon-32.png', 'icons/*.png'],
      manifest: {
        id: './',
        name: 'Dorvenna',
        short_name: 'Dorvenna',
        description: 'A play-money Texas hold’em card room.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#111828',
        theme_color: '#111828',
        categories: ['games'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,ogg,wav,webmanifest}'],
        // The scene gallery is a developer's page; the woff files are only for browsers without woff2.
        globIgnores: ['gallery.html', 'static/gallery-*', '**/*.woff'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The gallery is not precached; its address must still reach the gallery, not the app.
        navigateFallbackDenylist: [...serviceRoutes, /^\/gallery\.html/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // public/assets holds the art under the paths the app names; keep built code apart from it.
    assetsDir: 'static',
    rollupOptions: {
      input: { main: resolve(__dirname, 'index.html') },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
