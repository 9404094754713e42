/*
 * Checks how loadConfig turns environment settings into payment accounts. Every test goes through
 * production, which supplies a valid base that the case then extends or overrides. The tests cover
 * complete accounts, refused settings and the defaults when nothing is set. Throughout, keys must
 * be usable from config.secrets but absent from the printed config and from error messages.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../../src/config.js';
import { tempDir, TEST_SECRETS } from '../helper.js';

const API_KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';

/**
 * The overrides are spread last, so a case can replace a base value; an empty KOVRA_PUBLIC_URL,
 * for instance, takes the place of the valid one.
 */
function production(more: Env): ReturnType<typeof loadConfig> {
  return loadConfig(
    {
      KOVRA_DATA_DIR: tempDir(),
      ...TEST_SECRETS,
      KOVRA_PUBLIC_URL: 'https://kovra.example.com',
      ...more,
    },
    [],
  );
}

/**
 * Alipay keys are configured as file names, so a real pair is written to a temporary directory.
 * The private PEM text is also returned, to compare with what loadConfig read.
 */
function keyFiles() {
  const dir = tempDir();
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const files = { privateKey: join(dir, 'app.pem'), publicKey: join(dir, 'alipay.pem') };
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  writeFileSync(files.privateKey, privatePem);
  writeFileSync(files.publicKey, publicKey.export({ type: 'spki', format: 'pem' }) as string);
  return { ...files, privatePem };
}

const WECHAT: Env = {
  KOVRA_WXPAY_APP_ID: 'wx1234567890abcdef',
  KOVRA_WXPAY_MCH_ID: '1900000109',
  KOVRA_WXPAY_API_KEY: API_KEY,
};

describe('config: payment accounts', () => {
  it('sets up WeChat Pay and Alipay in production, their keys kept out of the printed config', () => {
    const files = keyFiles();
    const config = production({
      ...WECHAT,
      KOVRA_ALIPAY_APP_ID: '2021000000000009',
      KOVRA_ALIPAY_PRIVATE_KEY_FILE: files.privateKey,
      KOVRA_ALIPAY_PUBLIC_KEY_FILE: files.publicKey,
    });
    // toEqual compares whole objects, so a key that slipped into either payment account would fail
    // here.
    expect(config.payments).toEqual({
      wechat: {
        appId: 'wx1234567890abcdef',
        mchId: '1900000109',
        gateway: 'https://api.mch.weixin.qq.com',
      },
      alipay: { appId: '2021000000000009', gateway: 'https://openapi.alipay.com/gateway.do' },
    });
    expect(config.secrets.wxpayApiKey).toBe(API_KEY);
    expect(config.secrets.alipayPrivateKey).toBe(files.privatePem);
    // The keys are present in config.secrets, as just checked, yet must not come out when the
    // config is serialized. 'PRIVATE KEY' is part of the PEM header, so it catches the Alipay key
    // in any position.
    const printed = JSON.stringify(config);
    expect(printed).not.toContain(API_KEY);
    expect(printed).not.toContain('PRIVATE KEY');
  });

  // The rows cover an account set only in part, a key of the wrong form, a missing public URL, an
  // unreadable key file and a fraction of a yuan. Each pattern is anchored at the start, so the
  // message must open with the names of the settings. Where both key files are missing, the
  // private one is reported first.
  it.each([
    [
      { KOVRA_WXPAY_APP_ID: 'wx1' },
      /^KOVRA_WXPAY_MCH_ID, KOVRA_WXPAY_API_KEY must be set with KOVRA_WXPAY_APP_ID$/,
    ],
    [
      { ...WECHAT, KOVRA_WXPAY_API_KEY: 'short-key' },
      /^KOVRA_WXPAY_API_KEY must be 32 letters and digits$/,
    ],
    [{ ...WECHAT, KOVRA_PUBLIC_URL: '' }, /^KOVRA_PUBLIC_URL must be set/],
    [
      {
        KOVRA_ALIPAY_APP_ID: '1',
        KOVRA_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/a.pem',
        KOVRA_ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/b.pem',
      },
      /^KOVRA_ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read/,
    ],
    [{ KOVRA_LOW_BALANCE_YUAN: '12.5' }, /^KOVRA_LOW_BALANCE_YUAN must be whole yuan/],
  ])('refuses %o, naming the setting and never a key', (more, message) => {
    expect(() => production(more)).toThrow(message);
    // This passes when the error is thrown without that text. It matters for the row whose API key
    // is 'short-key': the message may name the setting but not quote its value.
    expect(() => production(more)).not.toThrow(/short-key/);
  });

  it('offers no provider without settings, and warns below 50 yuan by default', () => {
    const config = production({});
    expect(config.payments).toEqual({});
    expect(config.lowBalanceYuan).toBe(50);
    // An explicit '0' must stay 0 and not be taken for unset, which would bring back the default
    // of 50.
    expect(production({ KOVRA_LOW_BALANCE_YUAN: '0' }).lowBalanceYuan).toBe(0);
  });
});
