import { spawnSync } from 'node:child_process'
import { findChromium, NO_CHROMIUM } from './chromium'

// Unit and behaviour tests, then the end-to-end roads in Chromium against a fresh centre.
const run = (cmd: string, args: string[]): number =>
  spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' }).status ?? 1

let status = run('npx', ['vitest', 'run'])
if (status === 0) {
  if (!findChromium()) {
    console.error(NO_CHROMIUM)
    process.exit(1)
  }
  status = run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
  if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)])
}
process.exit(status)
