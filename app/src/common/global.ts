import { settings } from './settings';

/** Global settings; the three addresses come from the deployment's settings. */
const global = {
  DEBUG: true,
  get WebSocketUrl(): string {
    return settings.webSocketUrl;
  },
  get iosAppUrl(): string {
    return settings.iosAppUrl;
  },
  get iosAppUrl_test(): string {
    return settings.iosAppUrlTest;
  },
  dLog(value: unknown): void {
    if (global.DEBUG) console.log('globalDLog--' + String(value));
  },
};

export default global;
