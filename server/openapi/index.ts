/**
 * The API described: `/openapi.json` in every mode (it tells only what the public wire already shows), and the
 * reference page at /docs/api while the API_REFERENCE setting is on (development by default). The description
 * is built once, on first use, and sent as the same text with an ETag ever after.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApiDocument } from './document'

export const DOCUMENT_URL = '/openapi.json'
export const REFERENCE_URL = '/docs/api'

export async function apiDescriptionPlugin(app: FastifyInstance): Promise<void> {
  let built: { document: Record<string, unknown>; text: string; etag: string } | undefined
  const described = () => {
    if (!built) {
      const document = buildApiDocument()
      const text = JSON.stringify(document)
      built = { document, text, etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"` }
    }
    return built
  }

  app.get(DOCUMENT_URL, async (request, reply) => {
    const { text, etag } = described()
    reply.header('etag', etag).header('cache-control', 'no-cache')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(text)
  })

  if (!app.settings.apiReference) return
  // Loaded only where the page is on: a production start carries none of it.
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ])
  await app.register(async (scope) => {
    // Static mode: the UI reads our description as it is, never one made from the registered routes.
    await scope.register(swagger, { mode: 'static', specification: { document: described().document as never } })
    await scope.register(swaggerUi, {
      routePrefix: REFERENCE_URL,
      // No validator badge: it would send the description to an outside service.
      validatorUrl: false,
      uiConfig: { deepLinking: true, docExpansion: 'none', defaultModelsExpandDepth: 0, tryItOutEnabled: false },
    })
  })
}
