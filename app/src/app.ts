import type { HostApp } from './host/app'
import { pages } from './pages'

/** This app as the host serves it. */
export const velmoraApp: HostApp = {
  pages,
  root: { name: 'myindex', page: 'myindex/myindex' },
  texts: {
    exited: 'Velmora政务服务App 已退出',
    missingPage: '该功能暂未开放',
    missingClose: '返回',
  },
}
