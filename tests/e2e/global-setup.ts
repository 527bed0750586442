import { buildIfNeeded } from '../../scripts/stack'

/** The test build of the app, made once for all workers when the sources are newer than it. */
export default function globalSetup(): void {
  buildIfNeeded('test')
}
