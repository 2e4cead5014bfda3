import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pixQrPlugin } from './scripts/pix-qr.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  plugins: [pixQrPlugin()],
});
