import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildCentre, type Centre } from './server'
import { loadSettings, type Settings } from './settings'

/** A centre on a fresh temporary database, for `inject` tests. Call `close()` afterwards. */
export async function testCentre(over: Partial<Settings> = {}): Promise<Centre & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-centre-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'centre.db'),
    appOrigins: ['http://localhost:8080'],
    ...over,
  }
  const centre = await buildCentre(settings)
  const close = centre.close.bind(centre)
  return {
    ...centre,
    dir,
    async close() {
      await close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
