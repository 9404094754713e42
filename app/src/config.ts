import { MAIN_COLOR } from './common/theme';

/** The application configuration. */
export const appConfig = {
  name: 'Kovra',
  versionName: '1.7.0',
  versionCode: 162,
  entryPage: '/pages/index/index',
  /** The screen a logged-in user comes back to, and the one that starts a login. */
  homePage: '/pages/order/order',
  loginPage: '/pages/login/login',
  /** The screens that need no login; every other one sends a logged-out user to the login. */
  publicPages: [
    '/pages/index/index',
    '/pages/login/login',
    '/pages/login/register',
    '/pages/login/editPassword',
    '/pages/login/queryUser',
    '/pages/login/protocol',
    '/pages/login/privacy-policy',
  ],
  window: { titleTextColor: '#FFFFFF', titleBackground: MAIN_COLOR },
  statusBar: { immersive: true, text: 'light', background: MAIN_COLOR },
  /** Milliseconds. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  orientation: 'portrait-primary',
  capabilities: ['maps', 'geolocation', 'payment', 'sqlite', 'push'],
  /** The home screen's "饿了么" sound, a full address of the operator's; empty: none is set. */
  outsideSoundUrl: '',
} as const;
