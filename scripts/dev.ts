import { spawn } from 'node:child_process'
import { describeCentre, listenCentre } from '../centre/src/main'
import { loadSettings } from '../centre/src/settings'

// The centre, and Vite's dev server for the app with hot reload on port 5173.
const settings = loadSettings({
  ...process.env,
  APP_ORIGINS: process.env.APP_ORIGINS ?? 'http://localhost:5173,http://localhost:8080',
})
await listenCentre(settings)
console.log(describeCentre(settings))
spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--port', '5173'], { stdio: 'inherit' })
