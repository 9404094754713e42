import { describe, expect, it } from 'vitest';
import { notOpen, routes } from '@/pages';

/** Routes whose screens another piece of work builds; each leaves this list when it lands. */
const STILL_NOT_OPEN = [
  '/pages/manager/channel/channel-shoplist',
  '/pages/manager/channel/channelManager',
];

describe('route table', () => {
  it('opens a real screen on every route but those still to be built', () => {
    const placeholders = routes.filter((route) => route.component === notOpen);
    expect(placeholders.map((route) => route.path).sort()).toEqual([...STILL_NOT_OPEN].sort());
  });

  it.each([
    '/pages/home/home',
    '/pages/setting/optHistory',
    '/pages/goods/goods',
    '/pages/goods/goodEdit',
  ])('%s loads its screen', async (path) => {
    const route = routes.find((entry) => entry.path === path)!;
    const loaded = (await (route.component as () => Promise<{ default: unknown }>)()).default;
    expect(loaded).toBeTruthy();
    expect(loaded).not.toBe((await notOpen()).default);
  });
});
