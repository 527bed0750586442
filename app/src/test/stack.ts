import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStack } from '../../../scripts/stack'

/**
 * A centre and app of an end-to-end file's own, on a fresh database and on ports `offset` above the
 * run's, for roads that change data the other roads read.
 */
export async function ownStack(runAppPort: number, offset: number, env: NodeJS.ProcessEnv = {}) {
  const base = runAppPort + offset
  const appUrl = `http://localhost:${base}`
  const dir = mkdtempSync(join(tmpdir(), 'velmora-own-'))
  const stack = await startStack({
    ...process.env,
    APP_PORT: String(base),
    CENTRE_PORT: String(base + 1),
    DOCS_PORT: String(base + 2),
    PORTAL_PORT: String(base + 3),
    CENTRE_DB: join(dir, 'centre.db'),
    CENTRE_BIND: '127.0.0.1',
    APP_ORIGINS: `${appUrl},http://127.0.0.1:${base}`,
    ...env,
  })
  return {
    appUrl,
    serviceUrl: `http://localhost:${base + 1}/wechatapp`,
    async close() {
      await stack.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
