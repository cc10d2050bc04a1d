import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * Marks a plugin as not encapsulated (what the fastify-plugin package does), so that its
 * decorators and hooks apply to the whole app.
 */
export function globalPlugin<O extends FastifyPluginOptions, T extends FastifyPluginAsync<O>>(
  plugin: T,
  name: string,
): T {
  const p = plugin as unknown as Record<symbol, unknown>
  p[Symbol.for('skip-override')] = true
  p[Symbol.for('fastify.display-name')] = name
  return plugin
}
