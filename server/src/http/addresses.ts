import type { FastifyRequest } from 'fastify';

/**
 * The service's own address as this caller reached it (scheme, host and port), for the full
 * addresses the app uses as they are. Behind a proxy it is the proxy's when VELMORA_TRUST_PROXY trusts it.
 */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A user's picture as the app shows it: as a full address, since the app uses a user's `image` as it
 * comes (unlike review pictures, to which it adds its own base address). No picture stays "".
 */
export function userPictureAddress(origin: string, image: string): string {
  return image.startsWith('uploads/') ? `${origin}/velmora/${image}` : image;
}
