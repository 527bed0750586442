import { createApp } from 'vue'
import HostRoot from './host/HostRoot.vue'
import { installApp, startHost } from './host/host'
import { selectDevices } from './host/devices/select'
import { velmoraApp } from './app'
import { startOfflineSupport } from './pwa'

installApp(velmoraApp)
// The native shell's devices are put in place before the first window asks for any.
void selectDevices().then(() => {
  createApp(HostRoot).mount('#app')
  startHost()
})
startOfflineSupport()
