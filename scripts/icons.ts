import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { findChromium, NO_CHROMIUM } from './chromium'

// Draws the app's icons from their SVG sources into the PNGs the manifest and the native projects use.
// Run after changing an icon source: `npx tsx scripts/icons.ts`; the PNGs are committed.
const root = resolve(import.meta.dirname, '..')
const icons = join(root, 'app', 'public', 'icons')

interface Target {
  source: 'icon.svg' | 'icon-maskable.svg'
  size: number
  out: string
  /** Cut to a circle (Android's round launcher icon). */
  round?: boolean
}

const web: Target[] = [
  { source: 'icon.svg', size: 192, out: join(icons, 'icon-192.png') },
  { source: 'icon.svg', size: 512, out: join(icons, 'icon-512.png') },
  { source: 'icon-maskable.svg', size: 512, out: join(icons, 'icon-maskable-512.png') },
  { source: 'icon-maskable.svg', size: 180, out: join(icons, 'apple-touch-icon.png') },
]

// Launcher icons of the Android project: legacy square and round ones, and the adaptive foreground (108 dp).
const res = join(root, 'android', 'app', 'src', 'main', 'res')
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const android: Target[] = Object.entries(densities).flatMap(([d, f]) => [
  { source: 'icon.svg' as const, size: 48 * f, out: join(res, `mipmap-${d}`, 'ic_launcher.png') },
  {
    source: 'icon-maskable.svg' as const,
    size: 48 * f,
    out: join(res, `mipmap-${d}`, 'ic_launcher_round.png'),
    round: true,
  },
  {
    source: 'icon-maskable.svg' as const,
    size: 108 * f,
    out: join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'),
  },
])
// iOS takes one 1024 px icon without transparency.
const ios: Target[] = [
  {
    source: 'icon-maskable.svg',
    size: 1024,
    out: join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  },
]

const executablePath = findChromium()
if (!executablePath) {
  console.error(NO_CHROMIUM)
  process.exit(1)
}
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  for (const t of [...web, ...android, ...ios]) {
    const svg = readFileSync(join(icons, t.source), 'utf8')
    await page.setViewportSize({ width: t.size, height: t.size })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${t.size}px;height:${t.size}px;${t.round ? 'border-radius:50%' : ''}}</style>${svg}`,
    )
    try {
      writeFileSync(t.out, await page.screenshot({ omitBackground: true, type: 'png' }))
      console.log(t.out.slice(root.length + 1))
    } catch (err) {
      console.warn(`skipped ${t.out}: ${(err as Error).message}`)
    }
  }
} finally {
  await browser.close()
}
