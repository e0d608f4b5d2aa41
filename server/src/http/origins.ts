import type { FastifyRequest } from 'fastify';
import { parseOrigin } from '../config.ts';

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
