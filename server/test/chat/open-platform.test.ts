/*
 * Pins the formats used towards the Meituan open platform, layer by layer: the signature text and
 * its MD5, the message cipher, the token client and the form post beneath it. The signature and
 * cipher groups compare pure functions with fixed results. The client group swaps the network for
 * a recording function, and the last group alone opens a socket, on the loopback address. The
 * signing and client tests use the same secret, fields and second, so both expect the same sign.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { decryptMessage, encryptMessage } from '../../src/integrations/meituan-im/cipher.js';
import {
  encodeOpenPlatformValue,
  openPlatformSign,
  openPlatformSignatureText,
} from '../../src/integrations/meituan-im/sign.js';
import {
  httpFormPost,
  MtImUnavailableError,
  mtImTokenClient,
  type FormPost,
} from '../../src/integrations/meituan-im/token.js';

/**
 * The literal signs and ciphertexts below depend on these two values; changing either means
 * computing the literals anew.
 */
const SECRET = 'k0v7a9mt5s1gn3rx';
const KEY = '0123456789abcdef';

describe('open platform: the signature text', () => {
  it('puts the secret first, then each sorted name with its encoded value', () => {
    const text = openPlatformSignatureText(
      { timestamp: '1600000000', charset: 'utf-8', appAuthToken: 'ab' },
      SECRET,
    );
    // Names and values follow each other with no separator. The input is given in the reverse
    // order, so the result shows the sorting.
    expect(text).toBe(SECRET + 'appAuthTokenab' + 'charsetutf-8' + 'timestamp1600000000');
  });

  // `encodeURIComponent` leaves `*`, `(`, `)`, `!` and `'` as they are, so these cases fail if it
  // is used alone. The doubled `*` catches a replacement that stops at the first match, and the
  // space must become `%20`, not `+`.
  it.each([
    ['*', '%2A'],
    ['**', '%2A%2A'],
    ['(', '%28'],
    [')', '%29'],
    ["!'", '%21%27'],
    [' +/=', '%20%2B%2F%3D'],
    ['-_.~AZaz09', '-_.~AZaz09'],
    ['多', '%E5%A4%9A'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeOpenPlatformValue(value)).toBe(encoded);
  });

  it('leaves `sign` out, sorts by character code and encodes no names', () => {
    // By character code `B` (66) comes before `a` (97) and `b` (98); a locale-aware sort would put
    // `a_b` first.
    expect(openPlatformSignatureText({ b: '1', B: '2', a_b: '3', sign: 'x' }, 's')).toBe(
      's' + 'B2' + 'a_b3' + 'b1',
    );
  });

  it('signs with the MD5 of the text', () => {
    const fields = { appAuthToken: 'ab', charset: 'utf-8', timestamp: '1600000000' };
    expect(openPlatformSign(fields, SECRET)).toBe(
      createHash('md5').update(openPlatformSignatureText(fields, SECRET)).digest('hex'),
    );
    // The check above uses the same text function on both sides and would follow a change in it;
    // this literal would not.
    expect(openPlatformSign(fields, SECRET)).toBe('edd205b38a78e5e5c21911ca288fe828');
  });
});

describe('open platform: the message cipher', () => {
  // With a fixed IV equal texts give equal ciphertexts, so literals can be compared. Five
  // characters of three UTF-8 bytes each make 15 bytes and fit one block; six make 18 and need
  // two, hence the longer last result.
  it.each([
    ['', '7Uf+4FRcP6fdBw1EuG6Y2Q=='],
    ['多久送到？', '9obrGIrE3q9Mf7lKulFY5A=='],
    ['好的，谢谢！', 'aJcBaEIPrMqEeh3IEUIzlEsy7kWZcsXOsmFa6MsN4K4='],
  ])('encrypts %j with the key as key and IV, the ciphertext alone', (text, base64) => {
    expect(encryptMessage(text, KEY)).toBe(base64);
    expect(decryptMessage(base64, KEY)).toBe(text);
  });

  it('gives the empty text one block of padding', () => {
    expect(Buffer.from(encryptMessage('', KEY), 'base64')).toHaveLength(16);
  });

  // Unreadable input gives undefined instead of an error. In the cut case 22 base64 characters
  // hold 16 bytes, one whole block, but the final block with the padding is gone.
  it.each([
    ['another key', encryptMessage('你好', KEY), 'fedcba9876543210'],
    ['no ciphertext', 'not base64 at all', KEY],
    ['a cut ciphertext', encryptMessage('一段更长的文字，超过一个块', KEY).slice(0, 22), KEY],
  ])('reads nothing from %s', (_, base64, key) => {
    expect(decryptMessage(base64, key)).toBeUndefined();
  });
});

describe('open platform: the connection-token call', () => {
  // Months count from zero, so this is 13 September 2020, which is second 1600000000.
  const at = Date.UTC(2020, 8, 13, 12, 26, 40);

  // Notes each post before it answers or throws, so the calls can be inspected even when the
  // client fails.
  function recording(answer: { status: number; body: string } | Error) {
    const posts: { path: string; form: Record<string, string> }[] = [];
    const post: FormPost = async (path, form) => {
      posts.push({ path, form: Object.fromEntries(form) });
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { posts, client: mtImTokenClient({ post, signingSecret: SECRET, now: () => at }) };
  }

  it('posts the three fields and their sign to the fixed path and hands back the reply', async () => {
    // `extra` must not come through: the client passes on only the fields it knows.
    const body = JSON.stringify({
      code: 'OP_SUCCESS',
      data: { connectionId: 'c1', connectionToken: 't1', extra: 1 },
    });
    const { posts, client } = recording({ status: 200, body });
    await expect(client.connectionToken('ab')).resolves.toEqual({
      code: 'OP_SUCCESS',
      data: { connectionId: 'c1', connectionToken: 't1' },
    });
    expect(posts).toEqual([
      {
        path: '/waimai/ng/im/getConnectionToken',
        form: {
          appAuthToken: 'ab',
          charset: 'utf-8',
          timestamp: '1600000000',
          sign: 'edd205b38a78e5e5c21911ca288fe828',
        },
      },
    ]);
  });

  it('hands back a refusal as it came', async () => {
    // The `data: null` of the body has to disappear as well, since `toEqual` would fail on a null.
    const { client } = recording({
      status: 200,
      body: JSON.stringify({ code: 'OP_ERROR_AUTH', msg: '授权无效', data: null }),
    });
    await expect(client.connectionToken('ab')).resolves.toEqual({
      code: 'OP_ERROR_AUTH',
      msg: '授权无效',
    });
  });

  // Four different failures end in one error type, so a caller has a single case to handle. A
  // refusal that carries a code is not among them.
  it.each([
    ['an unreachable host', new Error('ECONNREFUSED')],
    ['an HTTP failure', { status: 502, body: 'bad gateway' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without a code', { status: 200, body: '{"data":{}}' }],
  ])('reports %s as the platform being unavailable', async (_, answer) => {
    const { client } = recording(answer);
    await expect(client.connectionToken('ab')).rejects.toThrow(MtImUnavailableError);
  });
});

describe('open platform: the form post over the network', () => {
  it('posts form-encoded fields to the host and path and reads the answer', async () => {
    const seen: { method?: string; url?: string; type?: string; body: string } = { body: '' };
    const server = createServer((request, response) => {
      seen.method = request.method;
      seen.url = request.url;
      seen.type = request.headers['content-type'];
      request.on('data', (chunk: Buffer) => (seen.body += chunk.toString()));
      request.on('end', () => response.end('{"code":"OP_SUCCESS"}'));
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    const post = httpFormPost(`http://127.0.0.1:${port}`);
    const answer = await post(
      '/waimai/ng/im/getConnectionToken',
      new URLSearchParams({ a: '多 *' }),
    );
    expect(answer).toEqual({ status: 200, body: '{"code":"OP_SUCCESS"}' });
    // Form encoding writes the space as `+` and leaves `*` alone, whereas the signature text has
    // `%20` and `%2A`: the two encodings must not be mixed up.
    expect(seen).toEqual({
      method: 'POST',
      url: '/waimai/ng/im/getConnectionToken',
      type: 'application/x-www-form-urlencoded',
      body: 'a=%E5%A4%9A+*',
    });
  });
});
