import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

/** One push as the device decrypted it. */
export interface ReceivedPush {
  device: string;
  payload: Record<string, unknown>;
  /** The VAPID public key the sender named (base64url). */
  vapidKey: string;
  ttl: string;
}

export interface TestDevice {
  name: string;
  /** What the browser's `PushSubscription.toJSON()` gives, as the app reports it. */
  subscription: string;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** RFC 8291: the content-encryption key and nonce of one aes128gcm body for the receiver. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 and zero padding.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID JWT (ES256) against the key it names; returns that key. */
function checkVapid(header: string | undefined, audience: string): string {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('VAPID signature does not verify');
  const { aud } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string };
  if (aud !== audience) throw new Error(`VAPID audience ${aud}, expected ${audience}`);
  return key;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * A push service on loopback with the browsers behind it: each device holds its own P-256 key
 * and auth secret, and every push that reaches it is decrypted with them, as the browser would.
 * A device can be dropped (the service then answers 410, as for an unsubscribed browser).
 */
export async function startPushService() {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const gone = new Set<string>();
  const received: ReceivedPush[] = [];
  const errors: string[] = [];
  let down = false;

  const server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const device = devices.get(name);
      if (down) return void response.writeHead(503).end();
      if (!device || gone.has(name)) return void response.writeHead(410).end();
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') {
          throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        }
        const vapidKey = checkVapid(request.headers.authorization, origin);
        const payload = JSON.parse(decrypt(body, device.ecdh, device.auth)) as Record<
          string,
          unknown
        >;
        received.push({ device: name, payload, vapidKey, ttl: String(request.headers.ttl) });
        response.writeHead(201).end();
      } catch (error) {
        errors.push(`${name}: ${(error as Error).message}`);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    errors,
    /** A browser's new subscription on this service. */
    device(name: string): TestDevice {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      const subscription = {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      };
      return { name, subscription: JSON.stringify(subscription) };
    },
    /** The browser dropped the subscription: its endpoint answers 410 from now on. */
    drop(name: string) {
      gone.add(name);
    },
    /** The whole service fails (503) until set back. */
    setDown(value: boolean) {
      down = value;
    },
    /** Who got a push of this kind about this order, sorted. */
    reached(kind: string, orderId: number): string[] {
      return received
        .filter((push) => push.payload.kind === kind && push.payload.order_id === orderId)
        .map((push) => push.device)
        .sort();
    },
  };
}
