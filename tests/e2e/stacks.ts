import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStack } from '../../scripts/stack'
import { E2E } from './env'

export interface TestStack {
  appUrl: string
  serviceUrl: string
  /** The staff console's first page. */
  consoleUrl: string
  /** The centre's database file, for roads that check what it stored. */
  dbPath: string
  close(): Promise<void>
}

/**
 * A centre on a fresh database and the test build of the app, on ports `offset` above this worker's
 * own: offset 0 is the worker's centre that most roads share; roads that change what the others read
 * (the centre's texts, its clock) take one of their own at another offset.
 */
export async function ownStack(offset: number, env: NodeJS.ProcessEnv = {}): Promise<TestStack> {
  const base = E2E.appPort + offset
  const appUrl = `http://localhost:${base}`
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const dbPath = join(dir, 'centre.db')
  try {
    const stack = await startStack(
      {
        ...process.env,
        APP_PORT: String(base),
        CENTRE_PORT: String(base + 1),
        DOCS_PORT: String(base + 2),
        PORTAL_PORT: String(base + 3),
        CONSOLE_PORT: String(base + 4),
        CENTRE_DB: dbPath,
        CENTRE_BIND: '127.0.0.1',
        CENTRE_ADMIN_TOKEN: E2E.adminToken,
        APP_ORIGINS: `${appUrl},http://127.0.0.1:${base}`,
        // A machine busy with other suites lags: shedding has tests of its own.
        SHED_EVENT_LOOP_DELAY_MS: '0',
        // Every road of a worker reads from this one address; the read limit has tests of its own.
        RATE_READS_PER_ADDRESS: '1000000',
        LOGIN_ATTEMPTS_PER_ADDRESS: '1000000',
        // The roads sign test citizens on; a centre of its own seeds none.
        TEST_CITIZENS: '200',
        ...env,
      },
      'test',
    )
    return {
      appUrl,
      serviceUrl: `http://localhost:${base + 1}/wechatapp`,
      consoleUrl: `http://localhost:${base + 4}/operator/`,
      dbPath,
      async close() {
        await stack.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}
