import { markRaw, type Component } from 'vue';

let loaded: Component | undefined;
let loading: Promise<Component> | undefined;

/**
 * Vant's pull-down refresh with its styles, fetched with the first screen that refreshes that
 * way (the stack waits for it beside the screen's own code), so the first screens go without it.
 */
export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([
    import('vant/es/pull-refresh'),
    import('vant/es/pull-refresh/style'),
  ]).then(
    ([module]) => (loaded = markRaw(module.PullRefresh as Component)),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The pull-down refresh once it has loaded. */
export function pullRefresh(): Component | undefined {
  return loaded;
}
