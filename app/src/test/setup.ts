import { config } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { installVant } from '../vant'
import { resetHost } from '../host/host'

config.global.plugins = [{ install: installVant }]

afterEach(() => {
  resetHost()
  localStorage.clear()
})
