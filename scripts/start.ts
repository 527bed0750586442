/*
 * Builds what is missing or stale, starts the stack, and closes it on SIGINT or SIGTERM before
 * exiting.
 */
import { buildIfNeeded, startStack } from './stack'

try {
  buildIfNeeded()
  const stack = await startStack()
  console.log(stack.describe())
  const stop = (): void => void stack.close().finally(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
