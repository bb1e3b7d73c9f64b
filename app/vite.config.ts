import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicModularImports } from './build/ionic_modular_imports.ts';
import { deferredStartPlugin } from './build/deferred_start_plugin.ts';
import { precompressPlugin } from './build/precompress_plugin.ts';
import { prerenderWelcomePlugin } from './build/prerender/prerender_plugin.ts';
import { pureIonicPlugin } from './build/pure_ionic_plugin.ts';

export default defineConfig({
  plugins: [
    ionicModularImports(),
    pureIonicPlugin(),
    react(),
    prerenderWelcomePlugin(),
    deferredStartPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      // the Korean text font comes in many unicode-range pieces: they are cached as pages need them, not up front
      injectManifest: {
        // a classic script: one file, no module loading in the worker
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        globIgnores: ['**/noto-sans-kr-*', 'screenshots/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'QIRO',
        short_name: 'QIRO',
        description: 'QIRO: 말씀을 본문, 나의 언어, 묵상, 순종의 다섯 단계로 기록하고 소그룹과 함께 나누는 성경 공부 앱',
        lang: 'ko',
        start_url: '/',
        display: 'standalone',
        background_color: '#F1F5F9',
        theme_color: '#F1F5F9',
        icons: [
          { src: '/icons/icon-192-maskable.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-192-maskable.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // white on clear: the system paints it in its own colour (the notification badge is the same picture)
          { src: '/icons/badge-96.png', sizes: '96x96', type: 'image/png', purpose: 'monochrome' },
        ],
        screenshots: [
          { src: '/screenshots/welcome.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: '시작 화면' },
          { src: '/screenshots/home.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: '내 그룹 목록' },
        ],
      },
    }),
    precompressPlugin(),
  ],
  // the protocol workspace is built from its TypeScript source
  resolve: { conditions: ['qiro-source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The start's libraries come in files of their own, which the browser downloads and compiles side by side;
        // Ionic's code is grouped by the screens that use it.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite)[\\/]/, priority: 2 },
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/, entriesAware: true, priority: 1 },
          ],
        },
        // the Ionic parts are named by the screens that share them: too long for a file name
        chunkFileNames: (chunk) => (chunk.name.startsWith('ionic~') ? 'assets/ionic-[hash].js' : 'assets/[name]-[hash].js'),
      },
      // Ionic's packages declare no side effects of their own, so the components a screen never uses are dropped
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@(ionic|stencil)[\\/].*\.js$/.test(id) },
    },
  },
  server: { proxy: { '/v1': { target: 'http://localhost:8080', ws: true } } },
});
