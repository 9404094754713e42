/*
 * Keeps an array of page snapshots that the navigation calls change in place, beside a log of the
 * opening and back calls. Urls are resolved against the current top page, but no route table is
 * consulted and no lifecycle hooks run. Title, refresh and hidden-button changes end up in one
 * state object, not kept per page.
 */
import type { Navigation, PageSnapshot } from './types';
import { resolveUrl } from './url';

/**
 * The navigation double for screen tests: records every call and keeps a plain list of routes;
 * tests may put screens beneath (with their exposed operations) through `pages`.
 */
export function memoryNavigation(start: PageSnapshot[] = []) {
  const calls: { op: string; url?: string; delta?: number }[] = [];
  const pages: PageSnapshot[] = [...start];
  const state = { title: '', refreshing: false, hiddenButtons: new Set<number>() };
  const open = (url: string) => {
    const { route, options } = resolveUrl(url, pages[pages.length - 1]?.route);
    return { route, options, $vm: null };
  };
  const navigation: Navigation & {
    calls: typeof calls;
    pages: PageSnapshot[];
    state: typeof state;
  } = {
    calls,
    pages,
    state,
    async navigateTo(url) {
      calls.push({ op: 'navigateTo', url });
      pages.push(open(url));
    },
    async redirectTo(url) {
      calls.push({ op: 'redirectTo', url });
      // open(url) is evaluated before the splice, so a relative url still resolves against the
      // page being replaced.
      pages.splice(pages.length - 1, 1, open(url));
    },
    async reLaunch(url) {
      calls.push({ op: 'reLaunch', url });
      pages.splice(0, pages.length, open(url));
    },
    async navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta });
      // The bottom page stays: with 3 pages, a delta of 5 gives splice(1), which leaves one.
      pages.splice(Math.max(1, pages.length - delta));
    },
    getCurrentPages: () => [...pages],
    setNavigationBarTitle(title) {
      state.title = title;
    },
    setNavigationBarButtonHidden(index, hidden) {
      if (hidden) state.hiddenButtons.add(index);
      else state.hiddenButtons.delete(index);
    },
    startPullDownRefresh() {
      state.refreshing = true;
    },
    stopPullDownRefresh() {
      state.refreshing = false;
    },
  };
  return navigation;
}
