import type { App } from 'vue'

/**
 * Vant components are imported by the build where a template names them (see vant-components.ts);
 * nothing is registered globally. Kept for callers that install plugins on an app.
 */
export function installVant(_app: App): void {}
