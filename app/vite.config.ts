import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantComponents, vantIconFontLocal } from './vant-components.ts'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), vantComponents(), vantIconFontLocal()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The sanitiser has no effects of its own at load: leave it out of bundles that never sanitise.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules[\\/]dompurify[\\/]/.test(id) },
    },
  },
})
