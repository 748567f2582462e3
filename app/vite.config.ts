import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { earlyHomeTab, inlineEntryCss, vantWithoutIconFont, vantIconFontInlineOnly } from './vite.plugins.ts';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantWithoutIconFont(),
    vantIconFontInlineOnly(),
    inlineEntryCss(),
    earlyHomeTab(['src/pages/news/news.ts', 'src/pages/news/news.vue'], {
      login: ['src/pages/login/login.ts', 'src/pages/login/login.vue'],
      tabs: {
        '/pages/notice/notice': ['src/pages/notice/notice.ts', 'src/pages/notice/notice.vue'],
        '/pages/my/my': ['src/pages/my/my.ts', 'src/pages/my/my.vue'],
      },
    }),
    // The service worker (sw/sw.ts) precaches the whole build, the local web pages and pdf.js
    // included. The manifest is public/manifest.webmanifest; the app registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // The worker is a classic script: one file without imports, nothing to split.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,mjs,css,svg,png,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // The draw page is the service's, at its own address and never cached: it draws only online.
        globIgnores: ['hybrid/html/draw/**'],
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/update': 'http://localhost:8080',
      '/agreement': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
      '/lottery-draw': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Every browser the app supports preloads modules itself; the polyfill would
    // otherwise become a chunk shared by the entries, one more request for each.
    modulePreload: { polyfill: false },
    // The app's local web pages are entries of their own: pdf.js loads only with the viewer.
    rolldownOptions: {
      input: {
        index: 'index.html',
        viewer: 'hybrid/html/web/viewer.html',
        upload: 'hybrid/html/h5/upload.html',
        draw: 'hybrid/html/draw/draw.html',
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
  },
});
