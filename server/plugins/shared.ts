import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin so that what it decorates is visible to the whole server rather than only to its own
 * encapsulation context (the same flag the fastify-plugin package sets).
 */
export function shared<O extends Record<string, unknown>>(fn: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  const marked = fn as FastifyPluginAsync<O> & { [k: symbol]: unknown }
  marked[Symbol.for('skip-override')] = true
  return marked
}
