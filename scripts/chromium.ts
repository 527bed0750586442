import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from CHROMIUM_PATH or the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}

export const NO_CHROMIUM =
  'No Chromium found: install it (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.'
