import { ensureBuild } from '../scripts/ensure-build'

// One build for all journeys; each file then starts its own shop server on the same dist/.
export default function setup(): void {
  ensureBuild()
}
