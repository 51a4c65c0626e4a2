// Build of the app page and the local pages; the dev server forwards the API to the development service.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readdirSync, existsSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const localPages = existsSync(`${root}hybrid/html`)
  ? readdirSync(`${root}hybrid/html`).filter((f) => f.endsWith('.html'))
  : [];
const input: Record<string, string> = { app: `${root}index.html` };
for (const page of localPages) input[`hybrid_${page.replace('.html', '')}`] = `${root}hybrid/html/${page}`;

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': `${root}src`, '@static': `${root}static` } },
  define: { __APP_VERSION__: JSON.stringify('1.1.5'), __APP_VERSION_CODE__: 115 },
  build: { rollupOptions: { input }, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/new_api_app': service,
      '/files': service,
      '/uploads': service,
      '/_dev': service,
      '/cashier': service,
      '/push_socket': { target: service, ws: true },
      '/text_broadcast_websocket': { target: service, ws: true },
      '/audio_broadcast_websocket': { target: service, ws: true },
      '/second_voice': { target: service, ws: true },
      '/rtmp_socket': { target: service, ws: true },
      '/webSocket': { target: service, ws: true },
      '/audio_socket': { target: service, ws: true },
      '/live': service,
      '/helmet': service,
    },
  },
});
