import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './app/vant-components'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents()],
        // Pictures under app/public are addressed from the root, as in the built app.
        publicDir: 'app/public',
        test: {
          name: 'app',
          environment: 'happy-dom',
          // Outside pages in frames are never fetched in behaviour tests.
          environmentOptions: {
            happyDOM: {
              settings: {
                disableIframePageLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
                disableJavaScriptFileLoading: true,
                disableCSSFileLoading: true,
              },
            },
          },
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          // Vant's modules import their own styles, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'centre',
          environment: 'node',
          include: ['centre/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
})
