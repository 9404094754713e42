/**
 * Deployment settings. The service puts them into the page when it serves the app, so one
 * build serves any deployment; none of them is ever shown or logged.
 */
export interface RuntimeSettings {
  /** Scheme and host of the Kovra service, no trailing "/". */
  baseUrl: string;
  /** The production service's base URL; any other base URL marks a developer build. */
  productionBaseUrl: string;
  /** Default address of the live order channel (path "/v1/ws"), without query. */
  webSocketUrl: string;
  /** Request-signing secret: 32 lowercase hex digits, the same as the service's. */
  signingSecret: string;
  /** Password salt: 32 lowercase hex digits, the same as the service's. */
  passwordSalt: string;
  /** Default Meituan app token for customer chat: 64 lowercase hex digits. */
  mtAppAuthToken: string;
  /** The App Store page of the app, and the enterprise install link of test builds. */
  iosAppUrl: string;
  iosAppUrlTest: string;
  /** Ed25519 public key (hex) that resource packages must be signed with. */
  publisherKey: string;
  /** Full addresses of the outside goods source and the old mock entries. */
  mockUrls: { myBanner: string; order: string; girls: string; loginTest: string };
}

export const settings: RuntimeSettings = {
  baseUrl: '',
  productionBaseUrl: '',
  webSocketUrl: '',
  signingSecret: '',
  passwordSalt: '',
  mtAppAuthToken: '',
  iosAppUrl: '',
  iosAppUrlTest: '',
  publisherKey: '',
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
}
