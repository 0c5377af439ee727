/**
 * The client's floors, lowest first. A file may import its own floor and the floors below it, never one above:
 * the host's adapters know no API, the API no store, the store no page. A file that no floor names is not checked.
 */
import type { Graph } from './import-graph'

export const CLIENT_FLOORS: readonly (readonly string[])[] = [
  // build settings and the one toast every floor may show
  ['src/common/config.ts', 'src/tarvik/utils/toast.ts', 'src/tarvik/utils/vant-order.css'],
  // what the phone host supplies, behind our own small interfaces
  ['src/platform/'],
  // the wire: ApiClient, the session token, the readers of every reply
  ['src/api/'],
  // the page stack and its events
  ['src/page-host/'],
  // the cross-page data
  ['src/common/store/'],
  // Tools, and the rules of the screens that are not pages: payment, goods, the chat
  ['src/tarvik/utils/', 'src/common/', 'src/goods/', 'src/chat/'],
  ['src/composables/'],
  ['src/components/', 'src/poster/'],
  ['src/pages/'],
  // start-up: the app, the native shell's and the web build's wiring of the host
  ['src/app/', 'src/App.vue', 'src/main.ts', 'src/platform/native/', 'src/platform/web/', 'src/platform/shell.ts'],
]

/**
 * The server's floors, lowest first: the refusal type, the rules, what repositories stand on (database, settings,
 * formats, the payment providers), data access, stored files, the plugins that decorate the app (the payments
 * plugin among them), the routes, the chat add-on, the API's description, the seed, and the app with its entry and
 * the test helpers.
 */
export const SERVER_FLOORS: readonly (readonly string[])[] = [
  ['server/errors.ts'],
  ['server/rules/'],
  [
    'server/plugins/db.ts',
    'server/plugins/sql.ts',
    'server/plugins/format.ts',
    'server/plugins/settings.ts',
    'server/plugins/field-types.ts',
    'server/payments/',
  ],
  ['server/repositories/'],
  ['server/storage/'],
  ['server/plugins/', 'server/payments/index.ts'],
  ['server/routes/'],
  ['server/chat/'],
  ['server/desk/'],
  ['server/openapi/'],
  ['server/seed/'],
  ['server/app.ts', 'server/server.ts', 'server/test/'],
]

/** The floor of a file: the one whose room names it most closely (src/platform/native/ before src/platform/). */
function floorOf(file: string, floors: readonly (readonly string[])[]): number {
  let floor = -1
  let closest = 0
  floors.forEach((rooms, index) => {
    for (const room of rooms) {
      if (file.startsWith(room) && room.length > closest) {
        floor = index
        closest = room.length
      }
    }
  })
  return floor
}

/** Every import from a floor to a higher one ("from → to"); test files are left out. */
export function floorBreaches(graph: Graph, floors: readonly (readonly string[])[]): string[] {
  const breaches: string[] = []
  for (const [file, targets] of graph) {
    if (/\.test(-d)?\.ts$|\.test-helpers\.ts$/.test(file)) continue
    const from = floorOf(file, floors)
    if (from < 0) continue
    for (const target of targets) {
      const to = floorOf(target, floors)
      if (to > from) breaches.push(`${file} → ${target}`)
    }
  }
  return breaches.sort()
}
