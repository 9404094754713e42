/*
 * Guards the route table: no route may point at the shared notOpen placeholder, and a sample of
 * routes must load a component of its own.
 */
import { describe, expect, it } from 'vitest';
import { notOpen, routes } from '@/pages';

describe('route table', () => {
  it('opens a real screen on every route', () => {
    const placeholders = routes.filter((route) => route.component === notOpen);
    // Comparing paths makes a failure name the routes concerned.
    expect(placeholders.map((route) => route.path)).toEqual([]);
  });

  it.each([
    '/pages/home/home',
    '/pages/setting/optHistory',
    '/pages/goods/goods',
    '/pages/goods/goodEdit',
    '/pages/manager/channel/channelManager',
    '/pages/manager/channel/channel-shoplist',
  ])('%s loads its screen', async (path) => {
    const route = routes.find((entry) => entry.path === path)!;
    // The component is a loader whose promise gives a module.
    const loaded = (await (route.component as () => Promise<{ default: unknown }>)()).default;
    expect(loaded).toBeTruthy();
    expect(loaded).not.toBe((await notOpen()).default);
  });
});
