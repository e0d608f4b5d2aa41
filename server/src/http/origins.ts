import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseOrigin } from '../config.ts';
import { errorEnvelope } from './envelope.ts';
import { hasSessionCookie } from './session.ts';

/** The app's own shells: Capacitor on iOS and Android, and the Ionic scheme. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];

/** Which browser origins may call the API: the server's own, the app shells, and configured extras. */
export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(extraOrigins: readonly string[]) {
    this.allowed = new Set([...APP_ORIGINS, ...extraOrigins].map((origin) => origin.toLowerCase()));
  }

  allows(request: FastifyRequest, origin: string): boolean {
    const normalized = parseOrigin(origin)?.toLowerCase();
    if (normalized === undefined) return false;
    if (this.allowed.has(normalized)) return true;
    // Same origin: the page was served by this host. The scheme is not compared because
    // behind a TLS-terminating proxy the request itself arrives as plain http.
    // URL drops a scheme's default port, so the Host header is compared without it too.
    return new URL(normalized).host === request.host.toLowerCase().replace(/:(?:80|443)$/, '');
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A page elsewhere must not make a visitor's browser act on this service: not with the visitor's
 * cookie, and not without one either (a cross-site form posted to `login` would sign the visitor
 * into an account of that page's choosing). Browsers name the calling page in `Origin`, or at
 * least say `Sec-Fetch-Site: cross-site`; the app shells and same-origin pages are allowed, and
 * native callers that send neither header are not browsers and carry a bearer token, not a cookie.
 */
export function refuseForeignOrigins(app: FastifyInstance, origins: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const changesState = !SAFE_METHODS.has(request.method);
    const foreign =
      origin !== undefined
        ? !origins.allows(request, origin) && (changesState || hasSessionCookie(request))
        : changesState && request.headers['sec-fetch-site'] === 'cross-site';
    if (foreign) {
      return reply.code(403).send(errorEnvelope('This request came from a page that may not use this service.', 'Forbidden'));
    }
    return undefined;
  });
}
