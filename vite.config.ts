import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Our bundled pictures are SVG; a request for the same name as .png or .jpg gets the .svg, as the shop server does.
function svgForBitmapNames(): Plugin {
  return {
    name: 'melvora-svg-for-bitmap-names',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = req.url ?? ''
        const match = /^(\/static\/[^?#]+)\.(png|jpe?g)(\?.*)?$/.exec(url)
        if (match) {
          const svg = `${match[1]}.svg`
          if (existsSync(fileURLToPath(new URL(`./public${decodeURIComponent(svg)}`, import.meta.url)))) req.url = svg
        }
        next()
      })
    },
  }
}

// Records the mode a build was made in beside it, so that scripts/ensure-build.ts can tell a production build from
// another kind left in dist/.
function recordBuildMode(): Plugin {
  let record = { mode: '', nodeEnv: '' }
  let outDir = 'dist'
  return {
    name: 'melvora-record-build-mode',
    apply: 'build',
    configResolved(config) {
      record = { mode: config.mode, nodeEnv: process.env.NODE_ENV ?? '' }
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const file = join(outDir, '.vite', 'melvora-build.json')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(record))
    },
  }
}

// The local shop server that `npm run dev` starts beside Vite (scripts/dev.ts passes its port on).
const shopServer = process.env.SHOP_DEV_URL ?? 'http://127.0.0.1:8080'

// Relative base so that dist/ works from whatever origin and path serves it.
export default defineConfig({
  base: './',
  envPrefix: 'MELVORA_',
  plugins: [svgForBitmapNames(), recordBuildMode(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/addons': { target: shopServer, ws: true },
      '/uploads': shopServer,
      '/storage': shopServer,
      '/dev': shopServer,
    },
  },
  // The manifest lets `npm run size` follow what each route loads.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600, manifest: true },
})
