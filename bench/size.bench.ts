import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchRow } from './run'

const BUDGET_KB = 70

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
}

/**
 * Size: the gzipped JavaScript of the first view (the entry and everything it imports) against its
 * 70 KB budget, and each screen family's own JavaScript: the chunks of its pages and what they
 * import that neither the first view nor another family carries. Chunks that several families
 * share are reported on their own line.
 */
export default async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-size-'))
  try {
    execSync(
      `npx vite build --config app/vite.config.ts --manifest --outDir ${out} --emptyOutDir --logLevel warn`,
      {
        stdio: 'inherit',
      },
    )
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      Chunk
    >
    const gz = new Map<string, number>()
    const size = (key: string): number => {
      const file = manifest[key]!.file
      if (!gz.has(file))
        gz.set(file, file.endsWith('.js') ? gzipSync(readFileSync(join(out, file))).length : 0)
      return gz.get(file)!
    }
    const closure = (keys: string[]): Set<string> => {
      const seen = new Set<string>()
      const walk = (k: string): void => {
        if (seen.has(k) || !manifest[k]) return
        seen.add(k)
        for (const i of manifest[k]!.imports ?? []) walk(i)
      }
      keys.forEach(walk)
      return seen
    }
    const sum = (keys: Iterable<string>) => [...keys].reduce((n, k) => n + size(k), 0)

    const first = closure(Object.keys(manifest).filter((k) => manifest[k]!.isEntry))
    const families = new Map<string, Set<string>>()
    for (const k of Object.keys(manifest)) {
      const m = /^src\/screens\/([^/]+)\//.exec(manifest[k]!.src ?? k)
      if (!m || first.has(k)) continue
      const fam = families.get(m[1]!) ?? new Set<string>()
      for (const c of closure([k])) if (!first.has(c)) fam.add(c)
      families.set(m[1]!, fam)
    }
    const users = new Map<string, number>()
    for (const fam of families.values()) for (const c of fam) users.set(c, (users.get(c) ?? 0) + 1)
    const shared = [...users].filter(([, n]) => n > 1).map(([c]) => c)

    const kb = (b: number) => Math.round((b / 1024) * 10) / 10
    const rows: BenchRow[] = [
      {
        name: 'size: first view JavaScript, gzipped',
        value: kb(sum(first)),
        unit: 'KB',
        baseline: BUDGET_KB,
        ratio: sum(first) / 1024 / BUDGET_KB,
        note: `budget ${BUDGET_KB} KB; ${first.size} chunks`,
      },
    ]
    for (const [name, fam] of [...families].sort(([a], [b]) => a.localeCompare(b))) {
      const own = [...fam].filter((c) => users.get(c) === 1)
      rows.push({
        name: `size: family ${name}, its own JavaScript, gzipped`,
        value: kb(sum(own)),
        unit: 'KB',
        note: `loaded on demand; ${own.length} chunks, plus ${fam.size - own.length} shared`,
      })
    }
    rows.push({
      name: 'size: chunks shared by several families, gzipped',
      value: kb(sum(shared)),
      unit: 'KB',
      note: `${shared.length} chunks, loaded with the first family that needs them`,
    })
    return rows
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}
