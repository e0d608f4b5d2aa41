/*
 * Answers requests for a single SVG icon: the requested name must fit a strict pattern before the
 * icon service is asked, and a miss at either step ends in the app's usual 404 reply.
 */
import type { FastifyInstance } from 'fastify';
import { SITE_ICON_PATH, type SiteIcons } from '../services/site-icons.ts';

/** The sites' icons, read-only; only known names are looked up. */
export function siteIconsRoute(app: FastifyInstance, icons: SiteIcons): void {
  app.get<{ Params: { name: string } }>(`${SITE_ICON_PATH}:name`, async (request, reply) => {
    // The captured group is the name without its ending: `abc-1f-2.svg` asks for `abc-1f-2`, while
    // `Abc.svg` does not match.
    const match = /^([a-z0-9]+(?:-[0-9a-f]{1,6}-[0-9])?)\.svg$/.exec(request.params.name);
    const svg = match?.[1] === undefined ? undefined : await icons.svg(match[1]);
    if (svg === undefined) return reply.callNotFound();
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
