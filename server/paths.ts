/**
 * Where the shop's own files are. The server runs from its sources (`npm start`, tsx) and from the compiled bundle
 * in `build/server/` (`npm run serve`); both find the project folder by walking up to its package.json, so no
 * path depends on how deep the running file sits.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const PACKAGE_NAME = 'melvora'

export function findProjectRoot(from: string): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const file = join(dir, 'package.json')
    if (existsSync(file)) {
      try {
        if ((JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === PACKAGE_NAME) return dir
      } catch {
        // an unreadable package.json of something else: keep walking
      }
    }
    if (dirname(dir) === dir) throw new Error(`cannot find the ${PACKAGE_NAME} package.json above ${from}`)
  }
}

export const projectRoot = findProjectRoot(import.meta.dirname)

export const paths = {
  packageJson: join(projectRoot, 'package.json'),
  /** The web client's build. */
  web: join(projectRoot, 'dist'),
  /** SQL migrations: read at start from the checkout (or the deployed copy), never bundled. */
  migrations: join(projectRoot, 'server', 'migrations'),
  /** The default DATA_DIR. */
  data: join(projectRoot, 'data'),
  /** Renderings of the demo pictures, kept between shops. */
  pictureCache: join(projectRoot, 'node_modules', '.cache', 'melvora-pictures'),
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(paths.packageJson, 'utf8')) as { version: string }).version
}
