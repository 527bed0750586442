import type { CapacitorConfig } from '@capacitor/cli'

// The native shell for Android and iOS around the same build as the web app (app/dist).
// CAP_ALLOW_CLEARTEXT=1 at `npx cap sync` lets a development phone reach a stand-in centre over
// plain http on the local network; builds for the real centre leave it off (https only).
const config: CapacitorConfig = {
  appId: 'gov.velmora.servicecentre',
  appName: 'Velmora政务服务App',
  webDir: 'app/dist',
  server: {
    androidScheme: 'https',
    ...(process.env.CAP_ALLOW_CLEARTEXT === '1' ? { cleartext: true } : {}),
  },
  android: { allowMixedContent: false },
  backgroundColor: '#f5f6f8',
  plugins: {
    // Requests go through the app's own native HTTP adapter; the session cookie the sign-on page
    // sets in the web view is shared with it.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: true },
  },
}

export default config
