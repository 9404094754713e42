/*
 * Checks how the app finds its pages again after a reload or a link. startPages is tested as a
 * plain decision over an address, a saved stack and the login state, with the readers of the
 * address and of the saved stack beside it. The later tests use a mounted stack: restore fills it,
 * keepPages writes every change to storage, and bindBrowserBack ties it to the address bar. Saved
 * pages hold both route and parameters while the address shows the route alone, which is why a
 * reload needs both sources.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import {
  PageStackView,
  SAVED_PAGES_KEY,
  addressedPage,
  bindBrowserBack,
  createPageStack,
  keepPages,
  onLoad,
  onShow,
  readSavedPages,
  startPages,
  type RouteDef,
  type SavedPage,
  type StartChoice,
} from '@/platform/navigation';
import { memoryStorage } from '@/platform/storage';

/**
 * Options default to an empty object, the form a page without parameters has when saved.
 */
const page = (route: string, options: Record<string, string> = {}): SavedPage => ({
  route,
  options,
});

const ROUTES = [
  'pages/index/index',
  'pages/login/login',
  'pages/login/register',
  'pages/order/order',
  'pages/order/orderDetail',
  'pages/map/map',
];

/**
 * The defaults describe a logged-in user with no address and nothing saved, so each case names
 * only what differs from that.
 */
function choice(fields: Partial<StartChoice>): StartChoice {
  return {
    addressed: undefined,
    saved: undefined,
    known: (route) => ROUTES.includes(route),
    // Only the launch screen and the screens under pages/login/ open without a login.
    isPublic: (route) => route.startsWith('pages/login/') || route === 'pages/index/index',
    loggedIn: true,
    entry: 'pages/index/index',
    home: 'pages/order/order',
    login: 'pages/login/login',
    ...fields,
  };
}

/**
 * Carries a parameter that the addresses in the cases below lack, so its presence in a result
 * shows that the saved page was used.
 */
const detail = page('pages/order/orderDetail', { data: '{"order_manage":{"order_id":5}}' });

describe('start pages', () => {
  // The saved stack counts only if its top matches the address. Otherwise the address's screen is
  // placed over a base: home when logged in, login when logged out. A link to home itself gives
  // one page, not home twice, and a protected screen without a login gives the login screen alone.
  it.each([
    ['no address', {}, ['pages/index/index']],
    ['an unknown screen', { addressed: page('pages/x/y') }, ['pages/index/index']],
    ['the launch screen', { addressed: page('pages/index/index') }, ['pages/index/index']],
    [
      'a reload: the saved stack comes back with its parameters',
      { addressed: page('pages/order/orderDetail'), saved: [page('pages/order/order'), detail] },
      ['pages/order/order', 'pages/order/orderDetail'],
    ],
    [
      "a saved stack whose top is another screen: the address's screen over the home screen",
      { addressed: page('pages/map/map'), saved: [page('pages/order/order'), detail] },
      ['pages/order/order', 'pages/map/map'],
    ],
    ['a link to the home screen', { addressed: page('pages/order/order') }, ['pages/order/order']],
    [
      'a screen that needs a login, logged out',
      {
        addressed: page('pages/order/orderDetail'),
        saved: [page('pages/order/order'), detail],
        loggedIn: false,
      },
      ['pages/login/login'],
    ],
    [
      'a screen without a login, logged out: above the login screen',
      { addressed: page('pages/login/register'), loggedIn: false },
      ['pages/login/login', 'pages/login/register'],
    ],
    [
      'a saved stack with a screen that no longer exists',
      { addressed: page('pages/order/orderDetail'), saved: [page('pages/gone/gone'), detail] },
      ['pages/order/order', 'pages/order/orderDetail'],
    ],
  ] as const)('%s', (_, fields, routes) => {
    // Only the routes are compared here; parameters have their own test below. The cast is needed
    // because as const makes the saved lists readonly.
    expect(startPages(choice(fields as Partial<StartChoice>)).map((p) => p.route)).toEqual(routes);
  });

  it("keeps the saved parameters on a reload and takes a link's own ones otherwise", () => {
    const reload = startPages(
      choice({
        addressed: page('pages/order/orderDetail'),
        saved: [page('pages/order/order'), detail],
      }),
    );
    // The address has no parameters, so the top page takes those saved for the same route.
    expect(reload.at(-1)).toEqual(detail);
    const link = startPages(
      choice({
        addressed: page('pages/map/map', { lon: '120.1', lat: '30.2' }),
        saved: [page('pages/order/order'), page('pages/map/map', { lon: '1', lat: '2' })],
      }),
    );
    // Here the route matches the saved top too, but the link brings its own parameters, so 120.1
    // and 30.2 win over the saved 1 and 2.
    expect(link.at(-1)).toEqual(page('pages/map/map', { lon: '120.1', lat: '30.2' }));
  });

  // A hash counts as a page address only when a slash follows the hash sign, so an ordinary anchor
  // such as #section gives undefined, as does an empty hash.
  it.each([
    ['#/pages/map/map?lon=1&lat=2', page('pages/map/map', { lon: '1', lat: '2' })],
    ['#/pages/order/order', page('pages/order/order')],
    ['', undefined],
    ['#section', undefined],
  ])('reads the address %j', (hash, expected) => {
    expect(addressedPage(hash)).toEqual(expected);
  });

  // One malformed entry makes the whole saved value unusable, and the reader answers undefined
  // instead of throwing. Option values must be text, so the number 1 is refused.
  it.each([
    ['nothing', undefined],
    ['not a list', { route: 'pages/a/b' }],
    ['an entry without options', [{ route: 'pages/a/b' }]],
    ['an option that is no text', [{ route: 'pages/a/b', options: { x: 1 } }]],
  ])('reads no saved stack from %s', (_, value) => {
    // For the first case the key is left out entirely, as on a first visit.
    const memory = memoryStorage(value === undefined ? {} : { [SAVED_PAGES_KEY]: value });
    expect(readSavedPages(memory)).toBeUndefined();
  });
});

function screen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`));
      onShow(() => log.push(`${name}:show`));
      return () => h('p', name);
    },
  });
}

/**
 * The view is mounted although it is not returned: the screens register their hooks in setup,
 * which runs only when they are rendered.
 */
function setUp() {
  const log: string[] = [];
  const routes: RouteDef[] = ['pages/order/order', 'pages/order/orderDetail'].map((route) => ({
    path: '/' + route,
    // The log name is the last part of the route, so pages/order/orderDetail logs as orderDetail.
    component: async () => screen(route.split('/').pop()!, log),
  }));
  const stack = createPageStack(routes);
  mount(PageStackView, { props: { stack } });
  return { log, stack };
}

describe('page stack: restore and keep', () => {
  it('loads every restored screen bottom first with its parameters and shows the top one', async () => {
    const { log, stack } = setUp();
    await stack.restore([page('pages/order/order'), detail]);
    // The order screen is loaded but not shown, since it lies beneath from the start.
    expect(log).toEqual([
      'order:load:{}',
      `orderDetail:load:${JSON.stringify(detail.options)}`,
      'orderDetail:show',
    ]);
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/order/order',
      'pages/order/orderDetail',
    ]);
  });

  it('keeps the stack with its parameters in the session storage at every change', async () => {
    const { stack } = setUp();
    const memory = memoryStorage();
    // Attached before the first navigation, so that the reLaunch is recorded as well.
    keepPages(stack, memory);
    await stack.reLaunch('/pages/order/order');
    await stack.navigateTo(
      '/pages/order/orderDetail?data=' + encodeURIComponent(detail.options.data),
    );
    // The options are stored decoded, equal to those of detail, not in the encoded form used in
    // the address.
    expect(readSavedPages(memory)).toEqual([page('pages/order/order'), detail]);
    await stack.navigateBack();
    expect(readSavedPages(memory)).toEqual([page('pages/order/order')]);
  });

  it('shows the route in the address bar without the parameters', async () => {
    const { stack } = setUp();
    // Neither callback matters here; the binding is needed only for the address it writes.
    bindBrowserBack(
      stack,
      () => {},
      () => {},
    );
    await stack.reLaunch('/pages/order/order');
    await stack.navigateTo(
      '/pages/order/orderDetail?data=' + encodeURIComponent('{"name":"张三"}'),
    );
    // Gives work already queued as a microtask a turn before the address is read.
    await Promise.resolve();
    expect(location.hash).toBe('#/pages/order/orderDetail');
  });

  it('takes an address the user put into the bar (a history entry of its own) as a new start', async () => {
    const { stack } = setUp();
    let changed = 0;
    bindBrowserBack(
      stack,
      () => {},
      () => changed++,
    );
    await stack.reLaunch('/pages/order/order');
    // An entry with a null state was not written by the stack. The second callback is told about
    // it once, and the stack itself pops nothing.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(changed).toBe(1);
    expect(stack.getCurrentPages()).toHaveLength(1);
  });
});
