import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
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
