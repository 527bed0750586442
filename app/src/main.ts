import { createApp } from 'vue'
import HostRoot from './host/HostRoot.vue'
import { installApp, startHost } from './host/host'
import { velmoraApp } from './app'

installApp(velmoraApp)
createApp(HostRoot).mount('#app')
startHost()
