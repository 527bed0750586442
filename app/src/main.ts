import { createApp } from 'vue'
import HostRoot from './host/HostRoot.vue'
import { startHost } from './host/host'

createApp(HostRoot).mount('#app')
startHost('myindex/myindex')
