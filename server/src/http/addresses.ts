import type { FastifyRequest } from 'fastify';

/**
 * The service's own address as this caller reached it (scheme, host and port), for the full
 * addresses the app uses as they are. Behind a proxy it is the proxy's when VELMORA_TRUST_PROXY trusts it.
 */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
