import { MAIN_COLOR } from './common/theme';

/** The application configuration. */
export const appConfig = {
  name: 'Kovra',
  versionName: '1.7.0',
  versionCode: 162,
  entryPage: '/pages/index/index',
  window: { titleTextColor: '#FFFFFF', titleBackground: MAIN_COLOR },
  statusBar: { immersive: true, text: 'light', background: MAIN_COLOR },
  /** Milliseconds. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  orientation: 'portrait-primary',
  capabilities: ['maps', 'geolocation', 'payment', 'sqlite', 'push'],
} as const;
