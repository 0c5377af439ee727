/**
 * `npm run serve`: the entry of the compiled server (build/server/serve.mjs), for a host that installed only the
 * runtime dependencies (`npm ci --omit=dev`). It builds nothing: the web client must be in dist/ from
 * `npm run build`, and a missing one is refused at once rather than served as an empty shop.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { paths } from './paths'
import { runAsProcess } from './run'

runAsProcess({
  prepareWeb() {
    if (!existsSync(join(paths.web, 'index.html'))) {
      throw new Error(`No web client in ${paths.web}: run \`npm run build\` before \`npm run serve\`.`)
    }
  },
})
