import type { RuntimeSettings } from '@kovra/protocol';

export type { RuntimeSettings };

export const settings: RuntimeSettings = {
  baseUrl: '',
  productionBaseUrl: '',
  webSocketUrl: '',
  signingSecret: '',
  passwordSalt: '',
  mtAppAuthToken: '',
  mtChatEnabled: false,
  mtMessageKey: '',
  mtImPushUrl: '',
  iosAppUrl: '',
  iosAppUrlTest: '',
  vapidPublicKey: '',
  publisherKey: '',
  mapTileUrl: '',
  mapAttribution: '',
  mapTileCoords: 'wgs84',
  mapsProvider: '',
  paymentProvider: '',
  mockUrls: { myBanner: '', order: '', girls: '', loginTest: '' },
};

/**
 * Takes the settings the page was served with; an address left empty means this page's own
 * origin (the service serves the app itself).
 */
export function applySettings(given: Partial<RuntimeSettings>, origin: string): void {
  Object.assign(settings, given);
  settings.baseUrl ||= origin;
  settings.productionBaseUrl ||= settings.baseUrl;
  settings.webSocketUrl ||= settings.baseUrl.replace(/^http/, 'ws') + '/v1/ws';
  settings.mtImPushUrl ||= settings.baseUrl.replace(/^http/, 'ws');
}
