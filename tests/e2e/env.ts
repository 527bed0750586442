/**
 * Where the end-to-end run puts the app and the centre. Each Playwright worker has a block of
 * PORTS_PER_WORKER ports of its own above `E2E_PORT_BASE` (so a running `npm start` is left alone):
 * its centre and app at the start of the block, and the roads that need a centre of their own at
 * fixed offsets within it.
 */
export const PORTS_PER_WORKER = 40
const runBase = Number(process.env.E2E_PORT_BASE) || 18080
// Set by Playwright in each worker: 0 … workers - 1, kept by a worker that replaces a failed one.
const worker = Number(process.env.TEST_PARALLEL_INDEX) || 0
const base = runBase + worker * PORTS_PER_WORKER

export const E2E = {
  worker,
  appPort: base,
  servicePort: base + 1,
  docsPort: base + 2,
  portalPort: base + 3,
  consolePort: base + 4,
  appUrl: `http://localhost:${base}`,
  serviceUrl: `http://localhost:${base + 1}/wechatapp`,
  docsUrl: `http://localhost:${base + 2}`,
  portalUrl: `http://localhost:${base + 3}`,
  consoleUrl: `http://localhost:${base + 4}/operator/`,
  adminToken: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token',
}
