import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The server's clock in Unix seconds; tests may replace it through buildServer's `clock` option. */
    now(): number
  }
}

export const settingsPlugin = fp(async (app: FastifyInstance, opts: { settings: Settings; clock: () => number }) => {
  app.decorate('settings', opts.settings)
  app.decorate('now', opts.clock)
})
