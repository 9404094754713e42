import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Client } from '../logistics/world.js';

/** Where an address sends the browser (the path and query of the service). */
const local = (address: string) => {
  const url = new URL(address, 'http://service.test');
  return url.pathname + url.search;
};

/** The authorization page's address, as `channelAuthUrl` (or `eleme_retail_auth`) answers it. */
export async function authAddress(client: Client, chanId: number): Promise<string> {
  const reply = await client.get('/v1/channel/channel/get_auth_url', { chan_id: chanId });
  expect(reply.code).toBe(0);
  return (reply.data as { auth_url: string }).auth_url;
}

/**
 * The merchant on the sandbox platform's page: it confirms (with the shops given, else all
 * offered) or cancels, and the browser follows the platform back to the service's callback.
 */
export async function onPlatformPage(
  app: FastifyInstance,
  address: string,
  choice: { decision?: 'allow' | 'deny'; shops?: string[] } = {},
): Promise<{ page: LightMyRequestResponse; callback: string }> {
  const page = await app.inject({ method: 'GET', url: local(address) });
  expect(page.statusCode).toBe(200);
  const offered = [...page.body.matchAll(/name="shop" value="([^"]+)"/g)].map((match) => match[1]);
  const url = new URL(address, 'http://service.test');
  const grant = new URLSearchParams({
    state: url.searchParams.get('state') ?? '',
    account: url.searchParams.get('account') ?? '',
    decision: choice.decision ?? 'allow',
  });
  for (const shop of choice.shops ?? offered) grant.append('shop', shop);
  const platformPath = url.pathname.replace(/\/authorize$/, '/grant');
  const granted = await app.inject({ method: 'GET', url: `${platformPath}?${grant.toString()}` });
  expect(granted.statusCode).toBe(302);
  return { page, callback: local(granted.headers.location as string) };
}

/** The whole authorization of a channel by a client of the merchant; the callback's page. */
export async function authorizeChannel(
  app: FastifyInstance,
  client: Client,
  chanId: number,
): Promise<LightMyRequestResponse> {
  const { callback } = await onPlatformPage(app, await authAddress(client, chanId));
  const done = await app.inject({ method: 'GET', url: callback });
  expect(done.statusCode, done.body).toBe(200);
  return done;
}
