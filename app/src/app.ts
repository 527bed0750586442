import type { HostApp } from './host'
import { pages } from './pages'
import { installTheme } from './common/ui/theme'

// The look (normal, elder or dark) is in force before the first window is drawn.
installTheme()

/** This app as the host serves it. */
export const velmoraApp: HostApp = {
  pages,
  root: { name: 'myindex', page: 'myindex/myindex' },
  texts: {
    exited: 'Velmora政务服务App 已退出',
    missingPage: '该功能暂未开放',
    missingClose: '返回',
    leaveAsk: '再按一次退出',
  },
}
