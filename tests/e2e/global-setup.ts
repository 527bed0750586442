import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStack } from '../../scripts/stack'
import { E2E } from './env'

/** A fresh centre on a temporary database and the built app, for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  // Roads that check what the centre stored read this database beside it.
  process.env.E2E_CENTRE_DB = join(dir, 'centre.db')
  const stack = await startStack({
    ...process.env,
    APP_PORT: String(E2E.appPort),
    CENTRE_PORT: String(E2E.servicePort),
    DOCS_PORT: String(E2E.docsPort),
    PORTAL_PORT: String(E2E.portalPort),
    CENTRE_DB: process.env.E2E_CENTRE_DB,
    CENTRE_BIND: '127.0.0.1',
    CENTRE_ADMIN_TOKEN: E2E.adminToken,
    APP_ORIGINS: `http://localhost:${E2E.appPort},http://127.0.0.1:${E2E.appPort}`,
  })
  return async () => {
    await stack.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
