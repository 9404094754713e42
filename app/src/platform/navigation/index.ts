export * from './types';
export * from './hooks';
export { createPageStack, UnknownRouteError, type PageStack, type PageEntry } from './stack';
export { PageContext, PAGE_CONTEXT } from './page-context';
export { bindBrowserBack } from './browser-back';
export { memoryNavigation } from './memory';
export { resolveUrl, parseQuery, formatQuery } from './url';
export {
  addressedPage,
  keepPages,
  readSavedPages,
  startPages,
  SAVED_PAGES_KEY,
  type SavedPage,
  type StartChoice,
} from './restore';
export { default as PageStackView } from './PageStack.vue';
