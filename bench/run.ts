import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export interface BenchRow {
  name: string
  value: number
  unit: string
  baseline?: number
  ratio?: number
  note?: string
}

// Every bench/<name>.bench.ts gives rows; figures are printed, never asserted.
const only = process.argv.slice(2)
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()
const rows: BenchRow[] = []
for (const f of files) {
  console.log(`… ${f}`)
  const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as {
    default: () => Promise<BenchRow[]>
  }
  try {
    rows.push(...(await mod.default()))
  } catch (err) {
    console.error(`${f} failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  }
}
const fmt = (n: number | undefined): string =>
  n === undefined ? '' : Number.isInteger(n) ? String(n) : n.toFixed(2)
console.log('\n' + ['figure', 'value', 'unit', 'baseline', 'ratio', 'note'].join('\t'))
for (const r of rows)
  console.log([r.name, fmt(r.value), r.unit, fmt(r.baseline), fmt(r.ratio), r.note ?? ''].join('\t'))
process.exit(process.exitCode ?? 0)
