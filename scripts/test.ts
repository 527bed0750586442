/*
 * Runs the test stages one after another, each only if the one before succeeded, and adds up their
 * counts. Vitest and Playwright write JSON reports into a temporary folder, from which `tally` is
 * filled, while `status` carries the latest exit code and becomes that of the whole run.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, NO_CHROMIUM } from './chromium'

// Unit and behaviour tests, then the end-to-end roads in Chromium against a fresh centre; one summary line at the end.
const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number =>
  spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' }).status ?? 1

const out = mkdtempSync(join(tmpdir(), 'velmora-test-'))
const unitJson = join(out, 'unit.json')
const e2eJson = join(out, 'e2e.json')
const tally = { passed: 0, failed: 0, skipped: 0 }

/**
 * A runner that dies early may leave no report or half of one; both give undefined, and the counts
 * then stay at 0.
 */
function readJson(path: string): unknown {
  try {
    return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : undefined
  } catch {
    return undefined
  }
}

let status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
])
const unit = readJson(unitJson) as
  { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number } | undefined
tally.passed += unit?.numPassedTests ?? 0
tally.failed += unit?.numFailedTests ?? 0
tally.skipped += unit?.numPendingTests ?? 0

if (status === 0) {
  if (!findChromium()) {
    console.error(NO_CHROMIUM)
    status = 1
  } else {
    // The test build, afresh: the roads drive the host through its test handle.
    status = run('npx', [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--mode',
      'test',
      '--logLevel',
      'warn',
    ])
    if (status === 0) {
      // Extra command-line arguments reach Playwright alone, so a filter given there does not
      // narrow the unit tests.
      status = run('npx', ['playwright', 'test', '--reporter=list,json', ...process.argv.slice(2)], {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
      })
      const e2e = readJson(e2eJson) as
        { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } } | undefined
      // A flaky test failed first and passed on a retry, so it counts as passed.
      tally.passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0)
      tally.failed += e2e?.stats?.unexpected ?? 0
      tally.skipped += e2e?.stats?.skipped ?? 0
    }
  }
}
rmSync(out, { recursive: true, force: true })
// A missing Chromium or a broken build fails the run with no failed test counted; the summary then
// says 1 failed instead of 0.
if (status !== 0 && tally.failed === 0) tally.failed = 1
console.log(`\ntests: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`)
process.exit(status)
