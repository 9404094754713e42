/*
 * Drives a page stack through its operations and checks the result in the page list, the lifecycle
 * log and the DOM. setUp turns route definitions into a stack and mounts the view that renders it,
 * while the screens append their lifecycle calls to one shared array, so the order across screens
 * can be compared. Navigation operations return promises, which must settle before the log or the
 * page list is read. resolveUrl is checked on its own, without a stack.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  PageStackView,
  createPageStack,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  onUnload,
  resolveUrl,
  type RouteDef,
} from '@/platform/navigation';

/** A screen that logs its lifecycle into `log`, keeps a counter and exposes an operation. */
function screen(name: string, log: string[]) {
  // The hooks are registered inside setup, so they belong to the screen instance being opened.
  // Each entry has the form name:event, and load also records the parsed query as JSON.
  return defineComponent({
    setup(_, { expose }) {
      const count = ref(0);
      onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // bump is reachable from outside only because it is exposed. It raises the counter in the
      // rendered text, which makes lost state visible.
      expose({ bump: () => count.value++ });
      return () => h('p', { class: name }, `${name} ${count.value}`);
    },
  });
}

/**
 * Each call builds its own log, stack and view, so no test sees the pages of another. Extra routes
 * are added after the common ones.
 */
function setUp(extra: RouteDef[] = []) {
  const log: string[] = [];
  const routes: RouteDef[] = [
    {
      path: '/pages/index/index',
      title: '启动页',
      window: { titleBar: 'none', quitPage: true },
      // The component is given as an async loader, so opening a screen involves waiting even in a
      // test.
      component: async () => screen('launch', log),
    },
    {
      path: '/pages/a/list',
      title: '列表',
      window: { buttons: [{ text: '账单' }] },
      component: async () => screen('list', log),
    },
    { path: '/pages/a/detail', title: '详情', component: async () => screen('detail', log) },
    { path: '/pages/b/other', component: async () => screen('other', log) },
    ...extra,
  ];
  const stack = createPageStack(routes);
  const wrapper = mount(PageStackView, { props: { stack } });
  return { log, stack, wrapper };
}

describe('page stack: lifecycle order', () => {
  it('runs hide, load and show on open, and unload then show again on return', async () => {
    const { log, stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    // The relative address resolves against pages/a/list, giving pages/a/detail. Encoding turns
    // the plus into %2B, and the log below shows that it comes back as a plus.
    await stack.navigateTo('./detail?id=5&data=' + encodeURIComponent('{"a":"x+y"}'));
    await stack.navigateBack();
    // The list loads once: coming back to it runs show without a second load. The popped detail
    // gets unload with no hide before it.
    expect(log).toEqual([
      'list:load:{}',
      'list:show',
      'list:hide',
      'detail:load:{"id":"5","data":"{\\"a\\":\\"x+y\\"}"}',
      'detail:show',
      'detail:unload',
      'list:show',
    ]);
  });

  it('redirectTo unloads the top only; reLaunch unloads every screen, top first', async () => {
    const { log, stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    await stack.navigateTo('/pages/a/detail');
    await stack.redirectTo('/pages/b/other');
    // Routes in the page list carry no leading slash, unlike the addresses passed in.
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list', 'pages/b/other']);
    // Emptied so that the comparison covers the reLaunch alone; the unload of detail by redirectTo
    // was logged earlier.
    log.length = 0;
    await stack.reLaunch('/pages/a/detail');
    expect(log).toEqual(['other:unload', 'list:unload', 'detail:load:{}', 'detail:show']);
  });

  it('navigateBack beyond the bottom keeps the bottom screen', async () => {
    const { stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    await stack.navigateTo('/pages/a/detail');
    // Two screens are open, so a delta of 5 removes just one. A further back on the single screen
    // resolves and changes nothing.
    await stack.navigateBack(5);
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list']);
    await stack.navigateBack();
    expect(stack.getCurrentPages()).toHaveLength(1);
  });

  it('runs operations in the order they were asked for', async () => {
    const { stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    // Neither call is awaited. The stack grows to list, detail, other, and only then does the back
    // remove other; if the operations overlapped, the back could act on a shorter stack.
    void stack.navigateTo('/pages/a/detail');
    void stack.navigateTo('/pages/b/other');
    await stack.navigateBack();
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list', 'pages/a/detail']);
  });

  it('refuses an unknown route and leaves the stack as it was', async () => {
    const { stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    // The promise rejects instead of opening an empty page, and the list stays as the only entry.
    await expect(stack.navigateTo('/pages/nowhere/x')).rejects.toThrow('no screen');
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list']);
  });
});

describe('page stack: screens beneath stay alive', () => {
  it('keeps the state of the screen beneath and lets the top call its exposed operation', async () => {
    const { stack, wrapper } = setUp();
    await stack.reLaunch('/pages/a/list');
    await stack.navigateTo('/pages/a/detail');
    // The page list runs bottom first, so its first entry is the list, hidden under detail at this
    // point.
    const [beneath] = stack.getCurrentPages();
    (beneath.$vm as { bump: () => void }).bump();
    await stack.navigateBack();
    await flushPromises();
    // The count of 1 proves that the same instance was shown again; a newly created screen would
    // read 0.
    expect(wrapper.find('.list').text()).toBe('list 1');
  });

  it('draws only the top screen', async () => {
    const { stack, wrapper } = setUp();
    await stack.reLaunch('/pages/a/list');
    await stack.navigateTo('/pages/a/detail');
    // Both screens remain in the DOM, one section per page. The one beneath is hidden by style,
    // not removed, which is how it keeps its state.
    const sections = wrapper.findAll('section.page');
    expect(sections.map((s) => s.attributes('data-route'))).toEqual([
      'pages/a/list',
      'pages/a/detail',
    ]);
    expect(sections[0].attributes('style')).toContain('display: none');
    // The visible section may have no style attribute at all, hence the fallback to an empty text.
    expect(sections[1].attributes('style') ?? '').not.toContain('display: none');
  });
});

describe('page stack: title bar and back action', () => {
  it('draws the title, the right-hand button with its tap event, and a back arrow above the bottom', async () => {
    const taps: unknown[] = [];
    const { stack, wrapper } = setUp([
      {
        path: '/pages/a/wallet',
        title: '钱包',
        window: { buttons: [{ text: '账单' }] },
        component: async () =>
          defineComponent({
            setup() {
              onNavigationBarButtonTap((event) => taps.push(event));
              return () => h('div');
            },
          }),
      },
    ]);
    await stack.reLaunch('/pages/a/list');
    expect(wrapper.find('.title-bar__title').text()).toBe('列表');
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
    await stack.navigateTo('/pages/a/wallet');
    // The list beneath has a title bar and a button as well, so the queries must start from the
    // second section.
    const top = wrapper.findAll('section.page')[1];
    expect(top.find('.title-bar__title').text()).toBe('钱包');
    await top.find('.title-bar__button').trigger('click');
    // The tap event carries the position and text of the button as configured in the route's
    // window.
    expect(taps).toEqual([{ index: 0, text: '账单' }]);
    // The button is addressed by its index on the top screen. Hiding leaves the element in place,
    // so it can be shown again.
    stack.setNavigationBarButtonHidden(0, true);
    await flushPromises();
    expect(top.find('.title-bar__button').attributes('style')).toContain('display: none');
    stack.setNavigationBarButtonHidden(0, false);
    stack.setNavigationBarTitle('我的钱包');
    await flushPromises();
    expect(top.find('.title-bar__title').text()).toBe('我的钱包');
    await top.find('.title-bar__back').trigger('click');
    // The click only starts the navigation; the flush lets the pop finish before the page list is
    // read.
    await flushPromises();
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/list']);
  });

  it('draws no title bar for a screen that has none', async () => {
    const { stack, wrapper } = setUp();
    await stack.reLaunch('/pages/index/index');
    expect(wrapper.find('.title-bar').exists()).toBe(false);
  });

  // The outcome depends on what lies beneath and on quitPage: a lone screen gives quit with that
  // flag and none without it, while a screen above another is popped.
  it.each([
    ['a quit page alone on the stack', '/pages/index/index', [], 'quit'],
    ['another screen alone on the stack', '/pages/a/list', [], 'none'],
    ['a screen above another', '/pages/a/list', ['/pages/a/detail'], 'popped'],
  ])('the back action on %s: %s', async (_, first, more, outcome) => {
    const { stack } = setUp();
    await stack.reLaunch(first);
    for (const url of more) await stack.navigateTo(url);
    expect(await stack.backPressed('backbutton')).toBe(outcome);
  });

  it('a screen that keeps itself on back stays', async () => {
    const { stack } = setUp([
      {
        path: '/pages/a/form',
        component: async () =>
          defineComponent({
            setup() {
              // Returning true from the hook tells the stack that the screen handled the back
              // action, so nothing is popped although the list lies beneath.
              onBackPress(() => true);
              return () => h('form');
            },
          }),
      },
    ]);
    await stack.reLaunch('/pages/a/list');
    await stack.navigateTo('/pages/a/form');
    expect(await stack.backPressed('backbutton')).toBe('kept');
    expect(stack.getCurrentPages()).toHaveLength(2);
  });

  it('shows the top screen again when the app returns to the foreground', async () => {
    const { log, stack } = setUp();
    await stack.reLaunch('/pages/a/list');
    log.length = 0;
    // Both calls take effect synchronously, so the log is complete without awaiting anything.
    // Neither loads nor unloads the screen.
    stack.appHidden();
    stack.appShown();
    expect(log).toEqual(['list:hide', 'list:show']);
  });
});

describe('page stack: pull-down refresh', () => {
  it.each([
    ['a screen that refreshes by pulling is drawn inside the refresh', true],
    ['a screen that does not is drawn without it', false],
  ])('%s, on its first open', async (_, pullDownRefresh) => {
    const log: string[] = [];
    const { stack, wrapper } = setUp([
      {
        path: '/pages/b/feed',
        title: '动态',
        window: { pullDownRefresh },
        component: async () =>
          defineComponent({
            setup() {
              // The hook is registered in both cases, so the route's window setting alone decides
              // whether the refresh wrapper is drawn.
              onPullDownRefresh(() => log.push('refresh'));
              return () => h('p', { class: 'feed' }, 'feed');
            },
          }),
      },
    ]);
    await stack.reLaunch('/pages/b/feed');
    await flushPromises();
    const refresh = wrapper.find('.van-pull-refresh');
    expect(refresh.exists()).toBe(pullDownRefresh);
    // With refreshing on, the content must sit inside the wrapper; a wrapper drawn beside it would
    // fail.
    expect(wrapper.find(pullDownRefresh ? '.van-pull-refresh .feed' : '.feed').exists()).toBe(true);
    if (pullDownRefresh) {
      // Emitting the component's event replaces a simulated drag and reaches the screen's hook
      // synchronously.
      wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
      expect(log).toEqual(['refresh']);
    }
  });
});

describe('page stack: addresses', () => {
  // A relative address starts from the folder of the current route: ../order/order from
  // pages/login/login climbs to pages and gives pages/order/order. Percent sequences are decoded,
  // but a plus stays a plus and does not become a space.
  it.each([
    ['./register', 'pages/login/login', 'pages/login/register', {}],
    ['../order/order?x=1', 'pages/login/login', 'pages/order/order', { x: '1' }],
    ['/pages/a/b?q=%E5%A4%96+1', 'pages/x/y', 'pages/a/b', { q: '外+1' }],
  ])('%s from %s', (url, from, route, options) => {
    expect(resolveUrl(url, from)).toEqual({ route, options });
  });
});
