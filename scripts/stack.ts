import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describeCentre, listenCentre } from '../centre/src/main'
import { loadSettings } from '../centre/src/settings'
import { serveApp } from './serve-app'

const root = resolve(import.meta.dirname, '..')
export const distDir = join(root, 'app', 'dist')

function newest(dir: string): number {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** Builds the app when it has no build or its sources are newer than the build. */
export function buildIfNeeded(): void {
  const index = join(distDir, 'index.html')
  const src = Math.max(newest(join(root, 'app', 'src')), statSync(join(root, 'app', 'index.html')).mtimeMs)
  if (existsSync(index) && statSync(index).mtimeMs >= src) return
  console.log('Building the app…')
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', { cwd: root, stdio: 'inherit' })
}

/** Starts the stand-in centre and serves the app; the settings come from the environment. */
export async function startStack(env: NodeJS.ProcessEnv = process.env) {
  const appPort = Number(env.APP_PORT) || 8080
  const settings = loadSettings(env)
  const centre = await listenCentre(settings)
  let app
  try {
    app = await serveApp({
      distDir,
      port: appPort,
      host: settings.bindHost,
      appConfig: {
        servicePort: settings.servicePort,
        docsPort: settings.docsPort,
        portalPort: settings.portalPort,
        applyAppKey: settings.applyAppKey,
      },
      // Service, documents and portal on whatever host the app was opened from.
      connectOrigins: [settings.servicePort, settings.docsPort, settings.portalPort].map(
        (p) => `http://*:${p}`,
      ),
      requestTimeoutMs: settings.requestTimeoutMs,
      headersTimeoutMs: settings.headersTimeoutMs,
    })
  } catch (err) {
    await centre.close()
    throw err
  }
  return {
    appUrl: `http://localhost:${appPort}`,
    settings,
    centre,
    describe: () => `App: http://localhost:${appPort}\nStand-in centre:\n${describeCentre(settings)}`,
    async close() {
      await app.close()
      await centre.close()
    },
  }
}
