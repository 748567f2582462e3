import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The grading of measured values is the service's own module (it imports
// nothing), read here through this alias rather than copied: the console's
// live grades are the grades the service stores.
const grading = fileURLToPath(new URL('../server/src/areas/health/grading.ts', import.meta.url));

export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@grading': grading } },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node' },
});
