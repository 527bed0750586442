import { createApp } from 'vue'
import { HostRoot, installApp, selectDevices, startHost } from './host'
import { velmoraApp } from './app'
import { startOfflineSupport } from './pwa'

installApp(velmoraApp)
// The native shell's devices are put in place before the first window asks for any.
void selectDevices().then(() => {
  createApp(HostRoot).mount('#app')
  startHost()
})
startOfflineSupport()
