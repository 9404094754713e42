import type { FastifyRequest } from 'fastify';

/** The service's address as the request reached it: "http(s)://host[:port]". */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The configured public address, else the one the request came to. */
export function publicOrigin(request: FastifyRequest, configured: string): string {
  return configured || requestOrigin(request);
}

/** The live channel's address: the configured one, else derived from the request. */
export function liveChannelUrl(request: FastifyRequest, configured: string): string {
  if (configured) return configured;
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}/v1/ws`;
}
