import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { usePageContext } from './page-context';
import type { HookName } from './types';

function pageHook<Args extends unknown[], R = void>(name: HookName) {
  return (hook: (...args: Args) => R) => {
    const page = usePageContext();
    if (!page) return;
    const registered = hook as unknown as () => unknown;
    page.add(name, registered);
    // A component inside a screen may go away before the screen does.
    if (getCurrentInstance()) onBeforeUnmount(() => page.remove(name, registered));
  };
}

/** The screen's query parameters, once, right after it is first drawn. */
export const onLoad = pageHook<[Record<string, string>]>('load');
/** Each time the screen comes to the top, and when the app returns to the foreground. */
export const onShow = pageHook('show');
export const onHide = pageHook('hide');
export const onUnload = pageHook('unload');
export const onPullDownRefresh = pageHook('pullDownRefresh');
export const onReachBottom = pageHook('reachBottom');
export const onNavigationBarButtonTap =
  pageHook<[{ index: number; text: string }]>('navigationBarButtonTap');
export const onNavigationBarSearchInputChanged = pageHook<[{ text: string }]>(
  'navigationBarSearchInputChanged',
);
export const onNavigationBarSearchInputConfirmed = pageHook<[{ text: string }]>(
  'navigationBarSearchInputConfirmed',
);
/** Return true to keep the screen: the back action then does nothing else. */
export const onBackPress = pageHook<[{ from: 'backbutton' | 'navigateBack' }], boolean | void>(
  'backPress',
);
