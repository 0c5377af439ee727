/*
 * Loaded by the service worker before its own code. Requests the worker has nothing to add to are routed by the
 * browser itself (static routing), without starting the worker or waiting on its thread: a second start then loads
 * as fast as from the plain browser cache.
 *
 * - Pages race the network against the worker: online, the server's page (with its start-up copy) comes as from
 *   the browser cache; offline, the worker answers with the app shell it keeps.
 * - The build's hashed files come straight from the worker's precache, where they sit under their own names.
 * - Calls (POST) go straight to the network; the worker never answers one.
 *
 * A browser without static routing, or with only some of these conditions, runs every request through the
 * worker's fetch handler, which serves them all as before.
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const scope = new URL(self.registration.scope)
  // Workbox's own name for its precache: its prefix, the cache's kind and the worker's scope.
  const precache = `workbox-precache-v2-${self.registration.scope}`
  const routes = [
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
    ...(typeof URLPattern === 'function'
      ? [
          {
            condition: { urlPattern: new URLPattern({ pathname: `${scope.pathname}assets/*` }) },
            source: { cacheName: precache },
          },
        ]
      : []),
    { condition: { requestMethod: 'POST' }, source: 'network' },
  ]
  const skipped = (err) => console.warn(`service worker route skipped: ${err?.message ?? err}`)
  // One at a time: a condition this browser does not know rejects its own route only.
  const added = routes.map((route) => {
    try {
      return event.addRoutes(route).catch(skipped)
    } catch (err) {
      skipped(err)
    }
  })
  event.waitUntil(Promise.all(added))
})
