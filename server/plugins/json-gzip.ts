/**
 * Call replies compressed in one step. @fastify/compress turns every reply into a zlib stream piped to the socket;
 * for a reply of a few tens of kilobytes of JSON that machinery cost more than the call itself (a goods record
 * went from 0.45× to 0.21× a trivial call's throughput once the client asked for gzip). A JSON text above the
 * threshold is gzipped here at once instead, and the plugin leaves an encoded reply alone. Files, pictures and
 * anything streamed still go through it.
 */
import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { acceptedEncoding, ENCODE_THRESHOLD } from './reply-cache'

export function installJsonGzip(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < ENCODE_THRESHOLD) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    const accepted = acceptedEncoding(request.headers['accept-encoding'])
    reply.header('vary', 'accept-encoding')
    // Brotli on the fly is slower than gzip for the bytes it saves; kept replies carry it (reply-cache.ts).
    if (!accepted) return payload
    reply.header('content-encoding', 'gzip')
    // Call replies are a few kilobytes: an 8 KB window compresses them as well as the default 32 KB and costs a
    // fifth less time, most of which is setting the compressor up.
    return gzipSync(payload, { level: 6, windowBits: 13, memLevel: 7 })
  })
}
