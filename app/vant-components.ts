import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'

/** Vant components are imported where a template uses them, with their styles, so each screen family's bundle carries only its own. */
export function vantComponents() {
  return Components({ resolvers: [VantResolver()], dts: false, dirs: [] })
}

// Vant's icon font falls back to a copy on an outside server; the app carries the font itself and
// never asks another server for it.
const OUTSIDE_FONT = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g

export function vantIconFontLocal(): Plugin {
  return {
    name: 'vant-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css/.test(id.split('?')[0] ?? '')) return undefined
      return { code: code.replace(OUTSIDE_FONT, ''), map: null }
    },
  }
}
