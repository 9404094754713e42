/*
 * Checks the demo's goods list and the settings that point the page at a goods source. The first
 * tests request the list over HTTP and compare it with the menu that sandbox orders draw from. The
 * others load a configuration without starting an app and look at what the page settings and the
 * content security policy make of it.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { contentSecurityPolicy, pageSettings } from '../../src/http/page.js';
import { MENU } from '../../src/sandbox/platforms/orders.js';
import { buildTestApp, envelope, tempDir, TEST_SECRETS } from '../helper.js';

/**
 * Later spreads win, so a test's own values override the secrets and the data directory. A fresh
 * directory is used per call.
 */
const configWith = (env: Record<string, string>) =>
  loadConfig({ KOVRA_DATA_DIR: tempDir(), ...TEST_SECRETS, ...env }, []);

describe('sandbox goods: the demo’s goods source', () => {
  it('lists the demo menu, the dishes the sandbox orders are made of, without a login', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/sandbox/goods' });
    const reply = envelope(response) as { code: number; data: Record<string, unknown>[] };
    expect(reply.code).toBe(0);
    // Compares the whole sequence, so the list must keep the menu's order as well as its content.
    expect(reply.data.map((row) => row.title)).toEqual(MENU.map((dish) => dish.prod_name));
    expect(reply.data[0]).toEqual({
      id: 1,
      title: '宫保鸡丁',
      imgUrl: '/static/img/kvr-icon.png',
      agreeNum: 28,
      user: '热菜',
      action: '标准份',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(new Set(reply.data.map((row) => row.id)).size).toBe(MENU.length);
  });

  it('does not exist in production', async () => {
    const { app } = await buildTestApp({ env: { KOVRA_MODE: 'production' } });
    const response = await app.inject({ method: 'GET', url: '/sandbox/goods' });
    expect(response.statusCode).toBe(404);
  });

  // Demo mode falls back to the built-in list, as a bare path or joined to the public URL.
  // Production has no such list, so the setting stays empty unless a source is configured.
  it.each([
    [{ KOVRA_MODE: 'demo' }, '/sandbox/goods'],
    [
      { KOVRA_MODE: 'demo', KOVRA_PUBLIC_URL: 'https://kovra.example.com' },
      'https://kovra.example.com/sandbox/goods',
    ],
    [{ KOVRA_MODE: 'production' }, ''],
    [
      { KOVRA_MODE: 'production', KOVRA_GOODS_URL: 'https://goods.example.com/v2/list' },
      'https://goods.example.com/v2/list',
    ],
  ])('hands the app the goods source of %j', (env, url) => {
    const config = configWith(env);
    expect(pageSettings(config).mockUrls.girls).toBe(url);
  });

  it('lets the page reach an outside goods source and its pictures', () => {
    const config = configWith({ KOVRA_GOODS_URL: 'https://goods.example.com/v2/list' });
    const csp = contentSecurityPolicy(config, 'hash');
    // The space after the name makes the whole directive name match, not just a prefix of a longer
    // one.
    const directive = (name: string) => csp.split('; ').find((part) => part.startsWith(name + ' '));
    expect(directive('connect-src')).toContain('https://goods.example.com');
    expect(directive('img-src')).toContain('https://goods.example.com');
  });

  it.each([
    [{ KOVRA_GOODS_URL: 'goods/list' }, /absolute URL/],
    [{ KOVRA_MODE: 'production', KOVRA_GOODS_URL: 'http://goods.example.com/list' }, /https:/],
  ])('refuses the setting %j', (env, message) => {
    // The loader runs twice because one toThrow checks either the error class or its message.
    expect(() => configWith(env)).toThrow(ConfigError);
    expect(() => configWith(env)).toThrow(message);
  });
});
