import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * The service's own address as this caller reached it (scheme, host and port), for the full
 * addresses the app uses as they are. Behind a proxy it is the proxy's when VELMORA_TRUST_PROXY trusts it.
 */
export function publicOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The key a client address is counted under by every per-address limit. An IPv6 client is usually
 * handed a whole /64, so it is counted by that prefix; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const parsed = ipaddr.process(ip);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${prefix.map((part) => part.toString(16)).join(':')}::/64`;
}
