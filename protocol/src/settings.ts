/** A coordinate system of map positions. */
export type MapCoords = 'wgs84' | 'gcj02';

/**
 * Deployment settings that the service puts into the app's page when it serves it, so that one
 * build of the app serves any deployment. An address left empty means the page's own origin.
 */
export interface RuntimeSettings {
  /** Scheme and host of the Kovra service, no trailing "/". */
  baseUrl: string;
  /** The production service's base URL; any other base URL marks a developer build. */
  productionBaseUrl: string;
  /** Default address of the live order channel (path "/v1/ws"), without query. */
  webSocketUrl: string;
  /** Request-signing secret: 32 lowercase hex digits, the same on both sides. */
  signingSecret: string;
  /** Password salt: 32 lowercase hex digits, the same on both sides. */
  passwordSalt: string;
  /** Default Meituan app token for customer chat: 64 lowercase hex digits. */
  mtAppAuthToken: string;
  /** Whether this deployment carries the Meituan customer chat (false: the app never starts it). */
  mtChatEnabled: boolean;
  /** The chat message key: 16 lowercase hex digits, used as their ASCII bytes (AES key and IV). */
  mtMessageKey: string;
  /** Scheme and host of Meituan's push WebSocket service; empty: this page's own host. */
  mtImPushUrl: string;
  /** The App Store page of the app, and the enterprise install link of test builds. */
  iosAppUrl: string;
  iosAppUrlTest: string;
  /** The service's VAPID public key (base64url) for Web Push subscriptions; empty: no push. */
  vapidPublicKey: string;
  /** Ed25519 public key (hex) that resource packages must be signed with. */
  publisherKey: string;
  /** Map tiles: a URL template with {z}, {x}, {y} (and {s}); empty draws a plain grid offline. */
  mapTileUrl: string;
  /** The tile source's attribution, shown on every map. */
  mapAttribution: string;
  /**
   * The coordinate system of the tiles: "wgs84" for OpenStreetMap-style sources, "gcj02" for
   * Chinese ones. Positions from the service are GCJ-02; maps convert them to this for display.
   */
  mapTileCoords: MapCoords;
  /** Where place search, geocoding and walking routes come from: the service's sandbox or none. */
  mapsProvider: '' | 'sandbox';
  /** Who stands in for the phone's WeChat Pay and Alipay in a browser: the sandbox cashier or none. */
  paymentProvider: '' | 'sandbox';
  /** Full addresses of the outside goods source and the old mock entries. */
  mockUrls: { myBanner: string; order: string; girls: string; loginTest: string };
}
