import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/*
 * The hall's screen: a build of its own, served by the centre's service listener at /hall/ under a
 * policy that allows its own script and styles only (no inline ones).
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/hall/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The styles go in a file of their own: the page's policy allows no inline style.
    cssCodeSplit: false,
    modulePreload: { polyfill: false },
  },
  server: { port: 5175, proxy: { '/hall/events': 'http://localhost:8081' } },
})
