import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './app/vant-components'
import { TEST_MS, WAIT_MS } from './tests/limits'

// Generous limits, the same for every project: a busy machine is slow, never wrong (tests/limits.ts).
const limits = {
  testTimeout: TEST_MS,
  hookTimeout: TEST_MS,
  expect: { poll: { timeout: WAIT_MS } },
}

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
          ...limits,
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
          setupFiles: ['tests/waits.ts', 'app/src/test/setup.ts'],
          // Vant's modules import their own styles, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'centre',
          ...limits,
          environment: 'node',
          setupFiles: ['tests/waits.ts'],
          include: ['centre/src/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'hall',
          ...limits,
          environment: 'node',
          setupFiles: ['tests/waits.ts'],
          include: ['hall/src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          ...limits,
          environment: 'node',
          setupFiles: ['tests/waits.ts'],
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
