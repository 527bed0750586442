/*
 * Starts the console: sets what happens when the centre reports an ended session, then loads the
 * session and mounts the app.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { forget, loadSession } from './session'
import './theme'

whenSignedOut(() => {
  forget()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: '/login', query: { next: here.fullPath, ended: '1' } })
})

// Installing the router starts the first navigation, whose guard reads session.me, so the session
// must be loaded before. loadSession catches its own failures, so the sign-on page still appears.
void loadSession().then(() => createApp(App).use(router).mount('#console'))
