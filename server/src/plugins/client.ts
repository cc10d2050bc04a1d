import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

/** The built client at "/": hashed assets cached for a year, index.html always revalidated. */
export const clientPlugin: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // the build writes .br and .gz beside each text file; phones on slow links get those
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/')
      res.setHeader('vary', 'accept-encoding')
      if (rel.startsWith('assets/'))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })
}
