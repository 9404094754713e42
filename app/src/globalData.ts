declare const __KOVRA_RELEASE__: boolean;

/** The application object's shared data: the production switch and the debug log of all screens. */
export const globalData = {
  /** True in a release build (`vite build`), false in development and tests. */
  isProductEnv(): boolean {
    return __KOVRA_RELEASE__;
  },
  /** One console line outside production builds; nothing in production. */
  dLog(label: string, ...value: [unknown?]): void {
    if (globalData.isProductEnv()) return;
    if (value.length) console.log('globalDLog---||' + label, value[0]);
    else console.log('globalDLog---||' + label);
  },
};

/**
 * The rejection handler of calls whose failure needs nothing more than a debug line: the API
 * client has already shown the user whatever there is to see.
 */
export function logFailure(label: string): (error: unknown) => void {
  return (error) => globalData.dLog(label, error);
}

/** The application object, as screens reach it. */
export function getApp() {
  return { globalData };
}
