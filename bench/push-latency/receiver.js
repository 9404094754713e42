// A push service on loopback with the browsers behind it, in a process of its own: it holds a
// P-256 key and auth secret per device, decrypts every push (aes128gcm) as the browser would,
// and records the wall-clock arrival of each by order id.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * The position in this array is the device number at the end of its endpoint path.
 */
const devices = [];
/** order_id and arrival (ms since 1970) of every push. */
const arrivals = [];
let failures = 0;

/**
 * Reads the body as salt (bytes 0 to 15), four bytes that are skipped, the key length (byte 20),
 * the sender's key, then one encrypted record. With a 65-byte key the record starts at byte 86.
 */
function decrypt(body, device) {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Any other order derives different keys, and
  // decryption fails.
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the tag. `final()` throws when it does not match, which the request
  // handler counts as a failure.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The JSON ends before the last byte of value 2, which separates it from the padding.
  return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString('utf8'));
}

const server = createServer((request, response) => {
  const parts = [];
  request.on('data', (part) => parts.push(part));
  request.on('end', () => {
    // Taken before decrypting, so that this process's own work is not in the latency.
    const at = performance.timeOrigin + performance.now();
    // "/push/12" picks device 12. An unknown number gives undefined, so `decrypt` throws and the
    // push is answered with 400.
    const device = devices[Number(request.url.split('/').at(-1))];
    try {
      const payload = decrypt(Buffer.concat(parts), device);
      // Both values go in with one call, so the length stays even and half of it is the number of
      // pushes.
      arrivals.push(payload.order_id, at);
      response.writeHead(201).end();
    } catch {
      failures++;
      response.writeHead(400).end();
    }
  });
});

process.on('message', async (command) => {
  if (command.type === 'devices') {
    // Port 0 lets the system choose, so the port can be read only after listening has begun.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${server.address().port}`;
    const subscriptions = [];
    for (let index = 0; index < command.count; index++) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.push({ ecdh, auth });
      subscriptions.push({
        endpoint: `${origin}/push/${index}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      });
    }
    process.send({ type: 'devices', subscriptions });
  } else if (command.type === 'count') {
    process.send({ type: 'count', pushes: arrivals.length / 2, failures });
  } else if (command.type === 'report') {
    process.send({ type: 'report', arrivals, failures });
  } else if (command.type === 'close') {
    server.close();
    // Ends the process at once. Open keep-alive connections and the channel to the parent would
    // otherwise keep it running.
    process.exit(0);
  }
});
