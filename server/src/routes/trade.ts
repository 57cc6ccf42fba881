import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

/** Trade routes (orders, collection methods, figures) under the app prefix. */
export const tradeRoutes: FastifyPluginAsync = async () => {}

/** Starts the trade's background timers; they must stop when the app closes. */
export function startTradeTimers(_app: FastifyInstance): void {}
