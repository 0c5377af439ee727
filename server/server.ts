/**
 * `npm start`: the shop server from its sources (tsx), building the web client first when it is missing or stale.
 * A production host runs the compiled bundle instead (`npm run serve`, server/serve.ts).
 */
import { ensureBuild } from '../scripts/ensure-build'
import { runAsProcess } from './run'

runAsProcess({ prepareWeb: () => ensureBuild() })
