import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is served by the game service from app/dist. The scene gallery (gallery.html) is a page of the
// dev server only: the production build holds the app alone.
export default defineConfig({
  root: __dirname,
  base: './',
  plugins: [react()],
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
