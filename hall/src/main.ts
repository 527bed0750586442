import { createApp } from 'vue'
import HallScreen from './HallScreen.vue'
import './screen.css'

createApp(HallScreen).mount('#hall')
