export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The shape that each catalogue entry is checked against. The check uses satisfies, so the entries
 * keep their own narrower types and the catalogue keeps its exact keys.
 */
export interface Endpoint {
  /** The path exactly as the app sends it: trailing "/" and a missing leading "/" are kept. */
  readonly path: string;
  /**
   * One or two methods in the present entries; with two, the same path serves different actions,
   * such as POST and PUT for addAccount.
   */
  readonly methods: readonly HttpMethod[];
}

const get = (path: string) => ({ path, methods: ['GET'] as const });
const post = (path: string) => ({ path, methods: ['POST'] as const });
const put = (path: string) => ({ path, methods: ['PUT'] as const });
const del = (path: string) => ({ path, methods: ['DELETE'] as const });
const with2 = <A extends HttpMethod, B extends HttpMethod>(path: string, a: A, b: B) => ({
  path,
  methods: [a, b] as const,
});
const crud = (path: string) => ({ path, methods: ['GET', 'POST', 'PUT', 'DELETE'] as const });

/** Every call of the Kovra service API, by the key that the app's screens use. */
export const endpoints = {
  baseConfig: get('/v1/user/user/get_user_info'),
  login: get('/v1/user/user/login'),
  phoneLoginCode: get('/v1/user/user/send_verification_code'),
  phoneLogin: get('/v1/user/user/login_verification_code'),
  registerCode: get('v1/user/user/send_reg_verification_code'),
  register: post('/v1/user/user/register'),
  business_category: get('/v1/business_category'),
  findUser: get('/v1/user/user/get_userinfo_by_find_password'),
  resetPwCode: get('/v1/user/user/send_verification_code'),
  resetPw: post('/v1/user/user/reset_password'),
  upClientId: post('/v1/user/user/report_emp_push_cid'),
  /** Ends the caller's login on the service too (the app calls it when the user logs out). */
  logout: post('/v1/user/user/logout'),
  shengji: get('/v1/user/user/hot_update/'),
  accountList: get('/v1/user/user_manage/all'),
  addAccount: with2('/v1/user/user_manage', 'POST', 'PUT'),
  deleteAccount: del('/v1/user/user_manage'),
  accountProfile: get('/v1/user/user_manage/cfg'),
  oplogs: get('/v1/oplogs/oplogs/'),
  channelList: get('/v1/channel/channel'),
  channelAuthUrl: get('/v1/channel/channel/get_auth_url'),
  eleme_retail_auth: get('/v1/channel/channel/eleme_retail_auth'),
  /** Read, create, change and delete a shop. */
  store: crud('/v1/store'),
  bdShopList: get('/v1/store/get_isv_store'),
  bind_isv_store: get('/v1/store/bind_isv_store'),
  logistics: get('/v1/logistics/logistics/'),
  logisticsAuthUrl: get('/v1/logistics/logistics/auth_url'),
  logisticsCancelAuth: del('/v1/logistics/logistics/store_logistics'),
  storePeisongList: get('/v1/logistics/logistics/store_logistics'),
  psLogistics: get('v1/logistics/logistics/c_store_logistics'),
  associatedData: with2('/v1/logistics/logistics/pt_associated_data', 'GET', 'PUT'),
  uploadfile: post('/v1/logistics/logistics/upload_file'),
  unifyAuth: get('/v1/logistics/logistics/unify_auth'),
  bindIsv: post('v1/logistics/logistics/bind_isv_store'),
  scanTicket: post('v1/logistics/logistics/scan_ticket'),
  createrOrder: post('/v1/logistics/logistics/custom_logistics_order'),
  queryPrice: get('/v1/logistics/logistics/query_prices'),
  peisong: post('/v1/logistics/logistics/create_order'),
  ignorePeisong: post('/v1/logistics/logistics/order_complete'),
  cancelLogisticsCharge: get('/v1/logistics/logistics/cancel_charge'),
  cancelLogisticsOrder: post('/v1/logistics/logistics/cancel_order'),
  knightGo: get('/v1/logistics/logistics/knight_go'),
  orderList: get('/v1/order/process'),
  orderQuery: get('/v1/order/search'),
  orderNum: get('/v1/order/total'),
  orderDetail: get('/v1/order/detail'),
  orderLog: get('/v1/order/order_log'),
  confirmOrder: put('/v1/order/confirm'),
  cancelOrder: get('/v1/order/cancel/'),
  orderAgreeRefund: get('/v1/order/agree_refund'),
  /** Acknowledges new orders' alerts: every device of the merchant stops repeating them. */
  alertAck: post('/v1/order/alert_ack'),
  /** Sends a test push to the caller's own subscribed devices. */
  alertTest: post('/v1/order/alert_test'),
  storeRealTimeData: get('/v1/dc/dc_store_today'),
  storeHistoryData: get('/v1/dc/dc_store_history'),
  qdOrderData: get('/v1/dc/dc_chan'),
  pcOrderData: get('/v1/dc/dc_logistics'),
  datafenxi: get('/v1/dc/dc_magic_order_time_step'),
  distanceStep: get('/v1/dc/dc_magic_order_distance_step'),
  setting: with2('/v1/setting', 'GET', 'PUT'),
  wallet: with2('/v1/wallet', 'GET', 'POST'),
  walletBill: get('/v1/dc/dc_wallet_bill'),
  deliveredOrder: get('/v1/wallet/query_delivered_order'),
  expendLog: get('/v1/wallet/query_expend_log'),
  printList: get('/v1/printer/get_printer_sup'),
  getPrint: get('/v1/printer/get_printer'),
  addPrint: post('/v1/printer/printer_add'),
  editPrint: post('/v1/printer/printer_edit'),
  deletePrint: get('/v1/printer/printer_del'),
  print: get('/v1/printer/printer_msg'),
  printTmp: get('/v1/printer/get_printer_temp'),
  /** Whether an order's tickets were printed (the order detail shows it). */
  printState: get('/v1/printer/print_state'),
  /** The Meituan IM connection token for the caller's merchant, fetched and signed by the service. */
  mtSocketToken: post('/v1/chat/mt/connection_token'),
} as const satisfies Record<string, Endpoint>;

/**
 * Follows the catalogue, so removing or renaming an entry turns its remaining typed uses into
 * compile errors.
 */
export type EndpointKey = keyof typeof endpoints;

/** The path of every key, as the app's catalogue `httpUrl` holds it. */
export const endpointPaths = Object.fromEntries(
  Object.entries(endpoints).map(([key, endpoint]) => [key, endpoint.path]),
) as { readonly [K in EndpointKey]: (typeof endpoints)[K]['path'] };

/** The path as it arrives at the service: exactly one leading "/". */
export function servicePath(path: string): string {
  // Only a missing slash is added: "v1/logistics/logistics/scan_ticket" becomes
  // "/v1/logistics/logistics/scan_ticket". A trailing slash stays, so "/v1/order/cancel/" comes
  // back unchanged and has to be matched in that form.
  return path.startsWith('/') ? path : '/' + path;
}

/** The live order channel's path on the service. */
export const LIVE_CHANNEL_PATH = '/v1/ws';
