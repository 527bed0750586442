import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'

/** Vant components are imported where a template uses them, with their styles, so each screen family's bundle carries only its own. */
export function vantComponents() {
  return Components({ resolvers: [VantResolver()], dts: false, dirs: [] })
}
