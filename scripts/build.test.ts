import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'velmora-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** Builds the app in a mode into a folder of its own and gives the text of its JavaScript. */
async function bundle(mode: 'production' | 'test'): Promise<string> {
  const outDir = join(out, mode)
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  const js: string[] = []
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.m?js$/.test(e.name)) js.push(readFileSync(p, 'utf8'))
    }
  }
  walk(outDir)
  return js.join('\n')
}

describe("the host's test handle", () => {
  it('is in the test build that the roads and benchmarks drive, and not in the production build', async () => {
    expect(await bundle('test')).toContain('__velmoraHost')
    const production = await bundle('production')
    expect(production).not.toContain('__velmoraHost')
    // The production build is the whole app all the same.
    expect(production).toContain('velmora-config')
  })
})
