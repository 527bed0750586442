import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describeCentre, listenCentre } from '../centre/src/main'
import { loadSettings } from '../centre/src/settings'
import { serveApp } from './serve-app'

const root = resolve(import.meta.dirname, '..')

/**
 * The two builds of the app: the production one that `npm start` serves, and the one the end-to-end
 * roads and the benchmarks drive, which also carries the host's test handle (`window.__velmoraHost`).
 */
export type Build = 'production' | 'test'
export const distDirs: Record<Build, string> = {
  production: join(root, 'app', 'dist'),
  test: join(root, 'app', 'dist-test'),
}

function newest(path: string): number {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = s.mtimeMs
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

/** Builds the app when it has no build or its sources are newer than the build. */
export function buildIfNeeded(build: Build = 'production'): void {
  const index = join(distDirs[build], 'index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'vant-components.ts', 'package.json']
  const src = Math.max(...sources.map((p) => newest(join(root, 'app', p))))
  if (!existsSync(index) || statSync(index).mtimeMs < src) {
    console.log(build === 'test' ? 'Building the app for tests…' : 'Building the app…')
    const mode = build === 'test' ? ' --mode test' : ''
    execSync(`npx vite build --config app/vite.config.ts${mode} --logLevel warn`, {
      cwd: root,
      stdio: 'inherit',
    })
  }
  buildSideIfNeeded('console', 'staff console')
  buildSideIfNeeded('hall', 'hall screen')
}

/** The staff console's or the hall screen's build (one for every use), made when it is missing or older than its sources. */
export function buildSideIfNeeded(folder: 'console' | 'hall', what: string): void {
  const index = join(root, folder, 'dist', 'index.html')
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  const src = Math.max(...sources.map((p) => newest(join(root, folder, p))))
  if (existsSync(index) && statSync(index).mtimeMs >= src) return
  console.log(`Building the ${what}…`)
  execSync(`npx vite build --config ${folder}/vite.config.ts --logLevel warn`, {
    cwd: root,
    stdio: 'inherit',
  })
}

/** Starts the stand-in centre and serves the app; the settings come from the environment. */
export async function startStack(env: NodeJS.ProcessEnv = process.env, build: Build = 'production') {
  const appPort = Number(env.APP_PORT) || 8080
  const settings = loadSettings(env)
  const centre = await listenCentre(settings)
  let app
  try {
    app = await serveApp({
      distDir: distDirs[build],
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
