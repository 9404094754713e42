/*
 * Tests the update feature at four points: comparing versions, answering update checks from a
 * release catalogue on disk, serving the release files, and signing a package from the command
 * line. The HTTP suites build an app with its own data directory, put files into its releases
 * folder and then send requests, in that order. The signing suite calls the command as a function,
 * collects its output through a callback and feeds the seed printed by a first run into a second.
 */
import { createPublicKey, verify } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runSignUpdate } from '../src/commands/sign-update.js';
import { compareVersions } from '../src/modules/updates/versions.js';
import { buildTestApp, call, envelope, tempDir } from './helper.js';

const SHENGJI = '/v1/user/user/hot_update/';
/**
 * The device reports 1.7.0, so a catalogue entry of 1.7.0 is equal to it and 1.7.3 or 1.8.0 is
 * newer.
 */
const check = { version: '1.7.0', name: 'Kovra', sys_type: 1, uuid: 'device-1' };

/**
 * The app must be built before the write, because building creates the releases folder and a
 * default catalogue that this replaces. A string is written as it stands, so a case can store text
 * that does not parse; other values are serialised first.
 */
async function withCatalogue(catalogue: unknown, env: Record<string, string> = {}) {
  const built = await buildTestApp({ env });
  const file = join(built.dataDir, 'releases', 'releases.json');
  writeFileSync(file, typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));
  return { ...built, file };
}

describe('updates: version order', () => {
  // The third column is the expected sign. Parts compare as numbers: 1.10.0 beats 1.9.9, although
  // as text "1.1" sorts before "1.9". Missing parts are not filled with zeros, so 1.7 ranks below
  // 1.7.0.
  it.each([
    ['1.7.1', '1.7.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.7.0', '1.7.0', 0],
    ['1.7', '1.7.0', -1],
    ['2', '1.99.99', 1],
    ['1.7.0', '1.8', -1],
  ])('%s against %s', (a, b, sign) => {
    // Taking the sign leaves the comparison free to return any positive or negative number, while
    // equal versions must still give exactly 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('updates: shengji', () => {
  it('creates the default catalogue at first start and offers no update with it', async () => {
    const { app, dataDir } = await buildTestApp();
    // Read before the first request, which shows that the catalogue comes from starting the app
    // and not from a check.
    const created = JSON.parse(readFileSync(join(dataDir, 'releases', 'releases.json'), 'utf8'));
    expect(created).toEqual({
      full: { version: '1.7.0', apk_url: '' },
      resource: { version: '1.7.0', zip: '', signature: '' },
    });
    expect(envelope(await call(app, 'GET', SHENGJI, check))).toEqual({
      code: 0,
      message: 'success',
      data: { is_update: 0, apk_url: '', version: '1.7.0', zip_url: '' },
    });
  });

  // `is_update` follows the full package alone, while `version` and `zip_url` follow the resource
  // package. Full 1.8.0 therefore gives 1 with `version` still 1.7.0, and resource 1.7.3 gives 0
  // with a `zip_url`.
  it.each([
    [
      'a full update when the installation package is newer',
      { full: { version: '1.8.0', apk_url: 'https://dl.example.com/kovra-1.8.0.apk' } },
      {
        is_update: 1,
        apk_url: 'https://dl.example.com/kovra-1.8.0.apk',
        version: '1.7.0',
        zip_url: '',
      },
    ],
    [
      'no full update for a package of the installed version',
      { full: { version: '1.7.0', apk_url: 'https://dl.example.com/kovra-1.7.0.apk' } },
      {
        is_update: 0,
        apk_url: 'https://dl.example.com/kovra-1.7.0.apk',
        version: '1.7.0',
        zip_url: '',
      },
    ],
    [
      'no full update without an address, however new',
      { full: { version: '9.0.0', apk_url: '' } },
      { is_update: 0, apk_url: '', version: '1.7.0', zip_url: '' },
    ],
    [
      'a resource package at its absolute address',
      { resource: { version: '1.7.3', zip: 'kovra-1.7.3.zip', signature: '' } },
      {
        is_update: 0,
        apk_url: '',
        version: '1.7.3',
        zip_url: 'https://kovra.example.com/releases/kovra-1.7.3.zip',
      },
    ],
  ])('offers %s', async (_case, change, expected) => {
    // The spread comes last and replaces a whole entry, not single fields. The entry a case leaves
    // out stays at 1.7.0 with empty addresses, so the reply shows the effect of one change.
    const catalogue = {
      full: { version: '1.7.0', apk_url: '' },
      resource: { version: '1.7.0', zip: '', signature: '' },
      ...change,
    };
    const { app } = await withCatalogue(catalogue, {
      KOVRA_PUBLIC_URL: 'https://kovra.example.com',
    });
    expect(envelope(await call(app, 'GET', SHENGJI, check)).data).toEqual(expected);
  });

  it('derives the package address from the request when no public address is set', async () => {
    const { app } = await withCatalogue({
      full: { version: '1.7.0', apk_url: '' },
      resource: { version: '1.7.3', zip: 'kovra-1.7.3.zip', signature: '' },
    });
    // The host goes back into the address with its port, so a server on a non-standard port still
    // hands out a usable link.
    const reply = await call(app, 'GET', SHENGJI, check, {
      headers: { host: 'shop.example.com:8443' },
    });
    expect(envelope(reply).data).toMatchObject({
      zip_url: 'http://shop.example.com:8443/releases/kovra-1.7.3.zip',
    });
  });

  // The cases fail at different depths: parsing, the version format, and the package path. The
  // last one offers 1.8.0, so an accepted entry would show up in the reply as a newer version with
  // an address.
  it.each([
    ['text that is not JSON', '{ "full": '],
    [
      'a version that is not one',
      { full: { version: 'latest', apk_url: '' }, resource: { version: '1.7.0', zip: '' } },
    ],
    [
      'a package outside the folder',
      {
        full: { version: '1.7.0', apk_url: '' },
        resource: { version: '1.8.0', zip: '../secrets.json' },
      },
    ],
  ])('answers "no update" for a catalogue with %s and logs it once', async (_case, catalogue) => {
    const { app, logs } = await withCatalogue(catalogue);
    // A second request is needed to show that the same bad catalogue is not logged again.
    for (let round = 0; round < 2; round++) {
      const reply = await call(app, 'GET', SHENGJI, check);
      // The empty `version` tells this reply from the one for a valid catalogue without news,
      // which carries 1.7.0. The code stays 0, so the client sees no error.
      expect(envelope(reply)).toEqual({
        code: 0,
        message: 'success',
        data: { is_update: 0, apk_url: '', version: '', zip_url: '' },
      });
    }
    expect(logs.filter((line) => line.includes('release catalogue'))).toHaveLength(1);
  });
});

describe('updates: release files', () => {
  it('serves the package and its signature, and nothing outside the folder', async () => {
    const { app, dataDir } = await buildTestApp();
    writeFileSync(join(dataDir, 'releases', 'kovra-1.7.3.zip'), 'PK\u0003\u0004package');
    writeFileSync(join(dataDir, 'releases', 'kovra-1.7.3.zip.sig'), 'ab'.repeat(64));
    writeFileSync(join(dataDir, 'releases', '.hidden'), 'secret');

    const zip = await app.inject({ method: 'GET', url: '/releases/kovra-1.7.3.zip' });
    expect(zip.statusCode).toBe(200);
    expect(zip.body).toBe('PK\u0003\u0004package');
    const signature = await app.inject({ method: 'GET', url: '/releases/kovra-1.7.3.zip.sig' });
    expect(signature.body).toBe('ab'.repeat(64));

    // The slashes are encoded because URL parsing would resolve a plain "../" before the route saw
    // it. `.hidden` was written above, so its 404 comes from its name and not from absence.
    for (const url of [
      '/releases/..%2Fsecrets.json',
      '/releases/..%2F..%2Fsecrets.json',
      '/releases/kovra-1.7.3.zip%2F..%2F..%2Fsecrets.json',
      '/releases/.hidden',
      '/releases/missing.zip',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json(), url).toMatchObject({ code: 404, data: null });
    }
  });
});

describe('updates: sign-update', () => {
  it('signs a package so that crypto.verify accepts it with the printed public key', () => {
    const lines: string[] = [];
    expect(runSignUpdate(['--new-key'], {}, (line) => lines.push(line))).toBe(0);
    // The cast hides a failed match from the compiler; the `toBeDefined` check below stops the
    // test before an undefined seed is used.
    const seed = /^KOVRA_PUBLISHER_KEY=([0-9a-f]{64})$/.exec(lines[0])?.[1] as string;
    const publicFromNewKey = /^KOVRA_PUBLISHER_PUBLIC_KEY=([0-9a-f]{64})$/.exec(lines[1])?.[1];
    expect(seed).toBeDefined();

    const dir = tempDir();
    const zip = join(dir, 'kovra-1.7.3.zip');
    writeFileSync(zip, Buffer.from('PK\u0003\u0004 a resource package'));
    const printed: string[] = [];
    const env = { KOVRA_PUBLISHER_KEY: seed, KOVRA_DATA_DIR: dir };
    expect(runSignUpdate([zip], env, (line) => printed.push(line))).toBe(0);
    // Unlike the `--new-key` run, signing must keep the seed out of its output.
    expect(printed.join('\n')).not.toContain(seed);
    const publicKey = /KOVRA_PUBLISHER_PUBLIC_KEY=([0-9a-f]{64})/.exec(
      printed.join('\n'),
    )?.[1] as string;
    // Both runs derive the public key from the same seed, so the two must agree.
    expect(publicKey).toBe(publicFromNewKey);

    const signature = readFileSync(`${zip}.sig`, 'utf8');
    // 128 hex digits are the 64 bytes of an Ed25519 signature. The anchors also rule out a
    // trailing newline.
    expect(signature).toMatch(/^[0-9a-f]{128}$/);
    // Node takes a raw Ed25519 public key in JWK form, where `x` is base64url, hence the
    // conversion from hex.
    const key = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey, 'hex').toString('base64url') },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 fixes its own hash. The second call, with other bytes,
    // shows that the signature is bound to the content.
    expect(verify(null, readFileSync(zip), key, Buffer.from(signature, 'hex'))).toBe(true);
    expect(verify(null, Buffer.from('tampered'), key, Buffer.from(signature, 'hex'))).toBe(false);
  });

  it('refuses to sign without a key, naming the setting', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'p.zip'), 'x');
    expect(() => runSignUpdate([join(dir, 'p.zip')], { KOVRA_DATA_DIR: dir }, () => {})).toThrow(
      'KOVRA_PUBLISHER_KEY is not set',
    );
  });
});
