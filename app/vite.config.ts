import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { vantComponents, vantIconFontLocal } from './vant-components.ts'
import { fileURLToPath } from 'node:url'

const APP_NAME = 'Velmora政务服务App'
const THEME = '#1f6fd1'
const BACKGROUND = '#f5f6f8'

/**
 * A build for the native shell has no server to hand it its settings: VELMORA_CONFIG (a JSON
 * object, the same settings the app server puts there) is written into the page at build time.
 */
function buildSettings(): Plugin {
  const text = process.env.VELMORA_CONFIG
  return {
    name: 'velmora-build-settings',
    transformIndexHtml(html) {
      if (!text) return html
      const value: unknown = JSON.parse(text)
      if (!value || typeof value !== 'object' || Array.isArray(value))
        throw new Error('VELMORA_CONFIG must be a JSON object')
      const attr = JSON.stringify(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
      return html.replace(
        /<meta name="velmora-config" content="[^"]*"\s*\/?>/,
        `<meta name="velmora-config" content="${attr}" />`,
      )
    },
  }
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    vantComponents(),
    vantIconFontLocal(),
    buildSettings(),
    VitePWA({
      // The worker is written against Workbox's modules so that it reads the same list of public answers as its tests.
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      // Registered by the app itself, in production builds in a browser only (src/pwa/index.ts).
      injectRegister: false,
      registerType: 'prompt',
      devOptions: { enabled: false },
      includeAssets: ['logo.svg', 'icons/apple-touch-icon.png'],
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The PDF viewer is large and needs its worker and the downloaded file anyway: fetched when first used.
        globIgnores: ['**/PdfBox-*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      manifest: {
        id: './',
        name: APP_NAME,
        short_name: 'Velmora政务',
        description: 'Velmora市政务服务中心：办事指南、预约取号、咨询投诉、网上申报',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        categories: ['government', 'utilities'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  build: {
    // The test build (`--mode test`: the host's test handle, for the end-to-end roads and the
    // benchmarks) has a folder of its own, so that `npm start` never serves it.
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The sanitiser has no effects of its own at load: leave it out of bundles that never sanitise.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules[\\/]dompurify[\\/]/.test(id) },
    },
  },
}))
