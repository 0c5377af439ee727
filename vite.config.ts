import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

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

// The representative console under the dev server: its page from source at the address the shop server serves
// it at, and its socket (the shop's, as "admin") handed on to the shop server like the chat's other addresses.
function consoleInDev(): Plugin {
  return {
    name: 'melvora-console-in-dev',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (/^\/kefu\/console\/?(\?.*)?$/.test(req.url ?? '')) req.url = '/console.html'
        if (/^\/desk\/?(\?.*)?$/.test(req.url ?? '')) req.url = '/desk.html'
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

// The home page is the entry page but a lazy chunk like every page; without a hint the browser would only ask for
// it once the entry has run. Its chunks are named in index.html (modulepreload, and its styles as stylesheets) so
// they load in parallel with the entry.
function preloadHomePage(homeModule: string): Plugin {
  return {
    name: 'melvora-preload-home-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // The console (console.html) is a page of its own, without the app's home page.
        if (!bundle || !ctx.path.endsWith('/index.html')) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(homeModule)))
        if (!home) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = byFile.get(file)
          if (!chunk || scripts.has(file) || chunk.isEntry) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(home.fileName)
        // What the entry already names (the start chunk, once it holds the home page) is not named twice.
        const named = (file: string) => html.includes(`/${file}"`)
        return [
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
        ]
      },
    },
  }
}

// The first-screen renderer (src/first-screen/main.ts): a classic script of its own, built apart from the app so
// that none of the app's chunks come with it, and named first in index.html, `async`: it runs as soon as it is
// in, without holding up the parser or waiting for the stylesheets, sends the start-up calls at once, draws once
// the page is parsed, and starts the app's entry itself (the entry is only preloaded by the page).
function firstScreen(entry: string): Plugin {
  let code = ''
  let fileName = ''
  let mode = 'production'
  let isBuild = false
  return {
    name: 'melvora-first-screen',
    configResolved(config) {
      mode = config.mode
      isBuild = config.command === 'build'
    },
    async buildStart() {
      if (!isBuild) return
      const { build } = await import('vite')
      const output = await build({
        configFile: false,
        root: fileURLToPath(new URL('.', import.meta.url)),
        mode,
        envPrefix: 'MELVORA_',
        logLevel: 'warn',
        resolve: { alias: ALIASES },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: {
            entry: fileURLToPath(new URL(`.${entry}`, import.meta.url)),
            formats: ['iife'],
            name: 'melvoraFirstScreen',
            fileName: () => 'first-screen.js',
          },
        },
      })
      const outputs = (Array.isArray(output) ? output : [output]) as { output: { type: string; code?: string }[] }[]
      code = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')?.code ?? ''
      fileName = `assets/first-screen-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
    },
    generateBundle() {
      if (code) this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.endsWith('/index.html')) return
        // Under the dev server the styles come with the modules, after any early drawing: the app draws alone there.
        if (!isBuild) return
        // The renderer starts the entry itself, once its drawing is painted; the entry still downloads at once.
        const app = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!code || !app) return
        const renderer = `<script async src="./${fileName}" data-entry="${app[1]}"></script>`
        return html
          .replace(app[0], `\n    <link rel="modulepreload" crossorigin href="${app[1]}">`)
          .replace(/<head>/, `<head>\n    ${renderer}`)
      },
    },
  }
}

/**
 * The start in a few files: every module the entry and the home page import statically goes into one `start`
 * script with one stylesheet (stylesheets block the first paint), instead of some thirty files; what it shares with
 * the representative console (Vue, the theme) is one `shared` chunk beside it. Pages other than home stay chunks of
 * their own and load the start's pieces they use from it, already in the cache.
 */
function startChunks(entryModule: string, homeModule: string, consoleModule: string) {
  let sets: { start: Set<string>; console: Set<string> } | undefined
  const reach = (from: string, ctx: ChunkingContext, into = new Set<string>()) => {
    const walk = (id: string) => {
      // A library's index names all of it; what the start uses of it comes by the modules that use it.
      if (into.has(id) || /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)) return
      into.add(id)
      ctx.getModuleInfo(id)?.importedIds.forEach(walk)
    }
    walk(from)
    // What the start uses of Vant comes by its index (the auto-import, our imports from "vant"); the style each
    // part brings along says which parts those are.
    for (const id of [...into]) {
      const used = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/](?:style[\\/]index\.mjs|index\.css)$/.exec(id)
      if (used) walk(`${used[1]}/index.mjs`)
    }
    return into
  }
  const at = (file: string) => resolve(import.meta.dirname, `.${file}`)
  const named = (ctx: ChunkingContext) =>
    (sets ??= {
      start: reach(at(homeModule), ctx, reach(at(entryModule), ctx)),
      console: reach(at(consoleModule), ctx),
    })
  return [
    {
      debugName: 'shared',
      name: (id: string, ctx: ChunkingContext) => {
        const { start, console } = named(ctx)
        return start.has(id) && console.has(id) ? 'shared' : null
      },
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'start',
      name: (id: string, ctx: ChunkingContext) => (id !== at(entryModule) && named(ctx).start.has(id) ? 'start' : null),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ]
}

// The installable web app: a manifest and a service worker that precaches the entry and every page chunk (whatever
// the build holds, so new pages need nothing here), keeps pictures it has shown within a bound, and never answers a
// call from a cache (calls are POSTs; the start-up data is kept by the app itself). A new version waits until every
// tab of the old one has closed, so it takes effect at the next start.
const pwa = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  includeAssets: ['favicon.svg'],
  manifest: {
    name: 'Melvora',
    short_name: 'Melvora',
    description: 'Melvora 鲜花 · 同城速达',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FBC2A1',
    theme_color: '#ffffff',
    icons: [
      { src: 'icons/melvora-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/melvora-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
    // The representative console is no part of the installable app.
    globIgnores: ['console.html', 'assets/console-*', 'desk.html', 'assets/desk-*', 'sw-routes.js'],
    // Routes the browser takes without the worker (the browser keeps this script with the worker's own).
    importScripts: ['sw-routes.js'],
    navigateFallback: 'index.html',
    // The shop server's own addresses, its API description and reference page among them, are not the app's.
    navigateFallbackDenylist: [/^\/(addons|storage|dev|uploads|kefu|docs)\//, /^\/openapi\.json$/, /^\/desk\/?$/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.includes('/storage/'),
        handler: 'CacheFirst',
        options: { cacheName: 'melvora-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
  },
})

const ALIASES = {
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

// The local shop server that `npm run dev` starts beside Vite (scripts/dev.ts passes its port on).
const shopServer = process.env.SHOP_DEV_URL ?? 'http://127.0.0.1:8080'

// Relative base so that dist/ works from whatever origin and path serves it.
export default defineConfig({
  base: './',
  envPrefix: 'MELVORA_',
  plugins: [
    svgForBitmapNames(),
    consoleInDev(),
    recordBuildMode(),
    preloadHomePage('/src/pages/index/index.vue'),
    firstScreen('/src/first-screen/main.ts'),
    pwa,
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: ALIASES },
  server: {
    proxy: {
      '/addons': { target: shopServer, ws: true },
      '/uploads': shopServer,
      '/storage': shopServer,
      '/dev': shopServer,
      '/assets/addons': shopServer,
      '/kefu': shopServer,
      // The API described, and its reference page.
      '/openapi.json': shopServer,
      '/docs/api': shopServer,
      '^/\\?modulename=admin': { target: shopServer, ws: true },
    },
  },
  // The manifest lets `npm run size` follow what each route loads. The representative console, served by the shop
  // server at /kefu/console, is a second page of the same build.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: { groups: startChunks('/src/main.ts', '/src/pages/index/index.vue', '/src/console/main.ts') },
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console.html', import.meta.url)),
        desk: fileURLToPath(new URL('./desk.html', import.meta.url)),
      },
    },
  },
})
