import { watch } from 'vue';
import type { KeyValueStorage } from '../storage';
import type { PageStack } from './stack';
import { resolveUrl } from './url';

/** A screen of the stack as it is kept across a reload of the tab. */
export interface SavedPage {
  /** "pages/area/name". */
  route: string;
  options: Record<string, string>;
}

/** The key of the saved stack in the tab's session storage. */
export const SAVED_PAGES_KEY = 'kovra.pages';

const isOptions = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((option) => typeof option === 'string');

/** The saved stack, bottom first; undefined when there is none or it is unreadable. */
export function readSavedPages(memory: KeyValueStorage): SavedPage[] | undefined {
  let saved: unknown;
  try {
    saved = memory.get(SAVED_PAGES_KEY);
  } catch {
    return undefined;
  }
  if (!Array.isArray(saved) || saved.length === 0) return undefined;
  const pages = saved.filter(
    (page): page is SavedPage =>
      typeof page?.route === 'string' && page.route !== '' && isOptions(page.options),
  );
  return pages.length === saved.length ? pages : undefined;
}

/**
 * Keeps the stack's screens with their parameters in the tab's session storage at every change,
 * so that a reload can put them back; the address bar shows the route alone.
 */
export function keepPages(stack: PageStack, memory: KeyValueStorage): void {
  watch(stack.pages, (pages) => {
    const saved: SavedPage[] = pages.map(({ route, options }) => ({ route, options }));
    try {
      memory.set(SAVED_PAGES_KEY, saved);
    } catch {
      // A full or refused session storage costs the reload its parameters, nothing else.
    }
  });
}

/** The screen that an address names: "#/pages/a/b?x=1" gives pages/a/b with x. */
export function addressedPage(hash: string): SavedPage | undefined {
  const path = hash.replace(/^#/, '');
  if (!path.startsWith('/pages/')) return undefined;
  const { route, options } = resolveUrl(path);
  return { route, options };
}

export interface StartChoice {
  /** The screen in the address bar, if it names one. */
  addressed: SavedPage | undefined;
  /** The stack saved before a reload of this tab, if any. */
  saved: SavedPage[] | undefined;
  /** Whether the app has a screen at the route. */
  known(route: string): boolean;
  /** Whether the screen can be used without a login. */
  isPublic(route: string): boolean;
  loggedIn: boolean;
  /** Routes ("pages/…") of the launch screen, the home screen and the login screen. */
  entry: string;
  home: string;
  login: string;
}

const page = (route: string): SavedPage => ({ route, options: {} });

/**
 * The screens to start with, bottom first. Without an address that names a screen, the launch
 * screen. A reload (the saved stack's top is the addressed screen) brings the stack back; any
 * other address opens its screen above the home screen (the login screen while logged out). A
 * screen that needs a login sends a logged-out user to the login screen.
 */
export function startPages(choice: StartChoice): SavedPage[] {
  const { addressed, saved, known, isPublic, loggedIn, entry, home, login } = choice;
  if (!addressed || !known(addressed.route) || addressed.route === entry) return [page(entry)];
  let pages: SavedPage[];
  const reloaded =
    saved &&
    saved.at(-1)?.route === addressed.route &&
    Object.keys(addressed.options).length === 0 &&
    saved.every((entryPage) => known(entryPage.route));
  if (reloaded) pages = saved;
  else {
    const beneath = loggedIn ? home : login;
    const alone = addressed.route === beneath || addressed.route === login;
    pages = alone ? [addressed] : [page(beneath), addressed];
  }
  if (!loggedIn && pages.some((entryPage) => !isPublic(entryPage.route))) return [page(login)];
  return pages;
}
