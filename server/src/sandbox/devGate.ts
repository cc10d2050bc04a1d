import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, MSG } from '../envelope'

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address)
}

/**
 * A request from this machine: the socket's peer is loopback and, behind a trusted proxy,
 * the client the proxy names is too (a proxy on this machine forwards outside clients).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.raw.socket?.remoteAddress) && isLoopback(request.ip)
}

/** The sandbox providers answer only in development mode and only to this machine. */
export function sandboxAllowed(request: FastifyRequest): boolean {
  return request.server.settings.devMode && fromThisMachine(request)
}

/** onRequest hook of the /dev routes: anything but this machine meets a route that is not there. */
export function onlyThisMachine(app: FastifyInstance) {
  return async (request: FastifyRequest) => {
    if (!app.settings.devMode || !fromThisMachine(request))
      throw new AppError(404, MSG.notFound, 404)
  }
}
