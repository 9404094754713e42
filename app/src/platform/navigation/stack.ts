import { markRaw, nextTick, ref, shallowRef, type Component, type Ref } from 'vue';
import { PageContext } from './page-context';
import { loadPullRefresh } from './pull-refresh';
import type { Navigation, PageSnapshot, RouteDef, TitleButton } from './types';
import type { SavedPage } from './restore';
import { resolveUrl } from './url';

export interface PageEntry {
  id: number;
  /** "pages/area/name". */
  route: string;
  options: Record<string, string>;
  def: RouteDef;
  component: Component;
  context: PageContext;
  title: Ref<string>;
  /** The title bar's right-hand buttons as they are drawn now. */
  buttons: Ref<TitleButton[]>;
  refreshing: Ref<boolean>;
  /** The screen's exposed operations, set once it is drawn. */
  vm: Record<string, unknown> | null;
}

export type BackOutcome = 'kept' | 'popped' | 'quit' | 'none';

export interface PageStack extends Navigation {
  readonly pages: Ref<PageEntry[]>;
  top(): PageEntry | undefined;
  /** The system back action (the browser's back button, the title bar's arrow). */
  backPressed(from: 'backbutton' | 'navigateBack'): Promise<BackOutcome>;
  /**
   * Puts these screens in place of the stack, bottom first: each loads with its parameters in
   * that order, and the top one is shown (a reload of the tab brings its stack back so).
   */
  restore(pages: readonly SavedPage[]): Promise<void>;
  /** The app came to the foreground or went to the background. */
  appShown(): void;
  appHidden(): void;
}

export class UnknownRouteError extends Error {
  constructor(route: string) {
    super(`no screen at "${route}"`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The page stack. Screens beneath the top stay alive (drawn but hidden), so their state is kept
 * and the top can call their exposed operations. Operations run one after another in the order
 * they were asked for; each resolves once its lifecycle hooks have run.
 */
export function createPageStack(
  routes: RouteDef[],
  rendered: () => Promise<void> = nextTick,
): PageStack {
  const byRoute = new Map(routes.map((def) => [def.path.replace(/^\//, ''), def]));
  const loaded = new Map<string, Component>();
  const pages = shallowRef<PageEntry[]>([]);
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const top = () => pages.value[pages.value.length - 1];

  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation);
    queue = run.catch(() => {});
    return run;
  }

  function load(url: string): Promise<PageEntry> {
    const { route, options } = resolveUrl(url, top()?.route);
    return loadRoute(route, options);
  }

  async function loadRoute(route: string, options: Record<string, string>): Promise<PageEntry> {
    const def = byRoute.get(route);
    if (!def) throw new UnknownRouteError(route);
    let component = loaded.get(route);
    if (!component) {
      const [module] = await Promise.all([
        def.component(),
        def.window?.pullDownRefresh ? loadPullRefresh() : undefined,
      ]);
      component = markRaw('default' in module ? (module.default as Component) : module);
      loaded.set(route, component);
    }
    return {
      id: nextId++,
      route,
      options,
      def,
      component,
      context: new PageContext(),
      title: ref(def.title ?? ''),
      buttons: ref((def.window?.buttons ?? []).map((button) => ({ ...button }))),
      refreshing: ref(false),
      vm: null,
    };
  }

  async function enter(entry: PageEntry, rest: PageEntry[]) {
    pages.value = [...rest, entry];
    await rendered();
    entry.context.run('load', entry.options);
    entry.context.run('show');
  }

  function unload(entries: PageEntry[]) {
    for (const entry of [...entries].reverse()) entry.context.run('unload');
  }

  const snapshot = (entry: PageEntry): PageSnapshot => ({
    route: entry.route,
    options: entry.options,
    $vm: entry.vm,
  });

  const stack: PageStack = {
    pages,
    top,
    navigateTo: (url) =>
      serial(async () => {
        const entry = await load(url);
        top()?.context.run('hide');
        await enter(entry, pages.value);
      }),
    redirectTo: (url) =>
      serial(async () => {
        const entry = await load(url);
        const current = top();
        if (current) unload([current]);
        await enter(entry, pages.value.slice(0, -1));
      }),
    reLaunch: (url) =>
      serial(async () => {
        const entry = await load(url);
        unload(pages.value);
        await enter(entry, []);
      }),
    navigateBack: (delta = 1) =>
      serial(async () => {
        const count = Math.min(Math.max(1, delta), pages.value.length - 1);
        if (count < 1) return;
        const leaving = pages.value.slice(-count);
        unload(leaving);
        pages.value = pages.value.slice(0, -count);
        await rendered();
        top()?.context.run('show');
      }),
    restore: (saved) =>
      serial(async () => {
        const entries: PageEntry[] = [];
        for (const page of saved) entries.push(await loadRoute(page.route, { ...page.options }));
        if (entries.length === 0) return;
        unload(pages.value);
        pages.value = entries;
        await rendered();
        for (const entry of entries) entry.context.run('load', entry.options);
        entries[entries.length - 1].context.run('show');
      }),
    getCurrentPages: () => pages.value.map(snapshot),
    setNavigationBarTitle(title) {
      const current = top();
      if (current) current.title.value = title;
    },
    setNavigationBarButtonHidden(index, hidden) {
      const current = top();
      if (!current?.buttons.value[index]) return;
      current.buttons.value = current.buttons.value.map((button, i) =>
        i === index ? { ...button, hidden } : button,
      );
    },
    startPullDownRefresh() {
      const current = top();
      if (current?.def.window?.pullDownRefresh && !current.refreshing.value) {
        current.refreshing.value = true;
        current.context.run('pullDownRefresh');
      }
    },
    stopPullDownRefresh() {
      const current = top();
      if (current) current.refreshing.value = false;
    },
    async backPressed(from) {
      const current = top();
      if (!current) return 'none';
      if (current.context.run('backPress', { from }).some((kept) => kept === true)) return 'kept';
      if (pages.value.length > 1) {
        await stack.navigateBack(1);
        return 'popped';
      }
      return current.def.window?.quitPage ? 'quit' : 'none';
    },
    appShown: () => void top()?.context.run('show'),
    appHidden: () => void top()?.context.run('hide'),
  };
  return stack;
}
