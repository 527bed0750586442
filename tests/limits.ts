/**
 * How long a unit or behaviour test waits for a state before it gives up (`vi.waitFor`, `vi.waitUntil`,
 * `expect.poll`), and for a test or hook to end. The suite runs on machines that other test runs keep
 * busy; a wait that holds returns as soon as its state is there, so only a failing test waits this long.
 */
export const WAIT_MS = 15_000
export const TEST_MS = 60_000
