import { spawn } from 'node:child_process'

// The TypeScript projects, checked side by side: the browser code of the app, the staff console
// and the hall screen (no Node), the Node code (no DOM), and the tests and benchmarks (both). Each prints its own errors under its name.
const projects = [
  { name: 'app (browser)', cmd: 'vue-tsc', project: 'app/tsconfig.json' },
  { name: 'staff console (browser)', cmd: 'vue-tsc', project: 'console/tsconfig.json' },
  { name: 'hall screen (browser)', cmd: 'vue-tsc', project: 'hall/tsconfig.json' },
  { name: 'centre and scripts (Node)', cmd: 'tsc', project: 'centre/tsconfig.json' },
  { name: 'tests and benchmarks', cmd: 'vue-tsc', project: 'tsconfig.json' },
]

function check(p: (typeof projects)[number]): Promise<{ name: string; ok: boolean; out: string }> {
  return new Promise((done) => {
    const child = spawn('npx', [p.cmd, '--noEmit', '-p', p.project], { shell: process.platform === 'win32' })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.on('close', (code) => done({ name: p.name, ok: code === 0, out }))
  })
}

const results = await Promise.all(projects.map(check))
for (const r of results) {
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}`)
  if (r.out.trim()) console.log(r.out.trimEnd())
}
process.exit(results.every((r) => r.ok) ? 0 : 1)
