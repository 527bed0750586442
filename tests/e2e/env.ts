/** Where the end-to-end run puts the app and the centre; ports are settings so a running `npm start` is left alone. */
const base = Number(process.env.E2E_PORT_BASE) || 18080

export const E2E = {
  appPort: base,
  servicePort: base + 1,
  docsPort: base + 2,
  portalPort: base + 3,
  appUrl: `http://localhost:${base}`,
  serviceUrl: `http://localhost:${base + 1}/wechatapp`,
  docsUrl: `http://localhost:${base + 2}`,
  portalUrl: `http://localhost:${base + 3}`,
  adminToken: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token',
}
