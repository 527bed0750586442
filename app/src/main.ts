import { createApp } from 'vue'
import 'vant/lib/index.css'
import { installVant } from './vant'
import HostRoot from './host/HostRoot.vue'
import { startHost } from './host/host'

const app = createApp(HostRoot)
installVant(app)
app.mount('#app')
startHost('myindex/myindex')
