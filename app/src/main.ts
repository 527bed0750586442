import { createApp } from 'vue'
import HostRoot from './host/HostRoot.vue'
import { startHost } from './host/host'
import { selectDevices } from './host/devices/select'
import { startOfflineSupport } from './pwa'

// The native shell's devices are put in place before the first window asks for any.
void selectDevices().then(() => {
  createApp(HostRoot).mount('#app')
  startHost('myindex/myindex')
})
startOfflineSupport()
