import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@static': fileURLToPath(new URL('./static', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify('1.1.5'), __APP_VERSION_CODE__: 115 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
    // the kit's style modules import stylesheets, which only the bundler reads (as nothing, in tests)
    server: { deps: { inline: [/vant\/es\/.*\/style\//] } },
  },
});
