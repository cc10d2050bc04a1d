import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, MSG } from '../envelope'

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address)
}

/** localhost, 127.0.0.1 or [::1], with any port. */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i

/** The Host header names this machine (a page on another name reaching us by DNS rebinding does not). */
export function loopbackHost(host: string | undefined): boolean {
  return !!host && LOOPBACK_HOST.test(host)
}

/**
 * A request from this machine: the socket's peer is loopback and, behind trusted proxies, the
 * client they name is too (the first untrusted address from the right, never one the client
 * wrote); and it was sent to a loopback name, so a foreign page's script cannot reach it
 * through a name that resolves here.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  return (
    isLoopback(request.raw.socket?.remoteAddress) &&
    isLoopback(request.ip) &&
    loopbackHost(request.headers.host)
  )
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
