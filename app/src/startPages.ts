import { appConfig } from './config';
import type { KeyValueStorage } from './platform/storage';
import {
  addressedPage,
  keepPages,
  readSavedPages,
  startPages,
  type PageStack,
  type RouteDef,
} from './platform/navigation';

const routeOf = (path: string) => path.replace(/^\//, '');

export interface StartDeps {
  routes: readonly RouteDef[];
  /** The address's hash at start ("#/pages/order/orderDetail"). */
  hash: string;
  /** The tab's session storage: the stack is kept there across reloads. */
  session: KeyValueStorage;
  loggedIn: boolean;
}

/**
 * Opens the first screens: the launch screen on a plain start; after a reload of the tab the
 * screens that were open, with their parameters; for a screen's address, that screen above the
 * home screen. From then on the stack is kept in the tab's session storage.
 */
export async function openStartPages(stack: PageStack, deps: StartDeps): Promise<void> {
  const known = new Set(deps.routes.map((def) => routeOf(def.path)));
  const publicPages = new Set<string>(appConfig.publicPages.map(routeOf));
  const pages = startPages({
    addressed: addressedPage(deps.hash),
    saved: readSavedPages(deps.session),
    known: (route) => known.has(route),
    isPublic: (route) => publicPages.has(route),
    loggedIn: deps.loggedIn,
    entry: routeOf(appConfig.entryPage),
    home: routeOf(appConfig.homePage),
    login: routeOf(appConfig.loginPage),
  });
  keepPages(stack, deps.session);
  try {
    await stack.restore(pages);
  } catch {
    // A screen that cannot be loaded any more: start as on a plain start.
    await stack.reLaunch(appConfig.entryPage);
  }
}
