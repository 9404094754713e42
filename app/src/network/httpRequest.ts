import { isEnvelope, sentEntries, signature, signedObject, type Envelope } from '@kovra/protocol';
import { appConfig } from '@/config';
import { settings } from '@/common/settings';
import { globalData } from '@/globalData';
import { crypto, device, http, navigation, storage, ui } from '@/platform';
import { useStore } from '@/store';
import { typedCall } from './apiCall';
import { httpUrl } from './httpUrl';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How a request ended without success: the service said no, or no answer came. */
export type RequestFailure =
  { kind: 'refused'; reply: Envelope | undefined } | { kind: 'unreachable'; error: unknown };

/** Shown when a request gets no answer (no connection, the service down, the time-out). */
export const NETWORK_NOTICE = '网络连接失败，请检查网络';

export interface RequestOptions {
  /** A path of `httpUrl`; the base URL goes in front. */
  url?: string;
  method?: Method;
  /** Query parameters for GET, the JSON body otherwise. A true `loading` shows "加载中". */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  dataType?: 'json';
  responseType?: 'text';
  /**
   * Runs when the request ends without success, after the pipeline has shown why, so that a
   * screen can end its loading state; the success continuation still runs on code 0 only.
   */
  onFailure?: (failure: RequestFailure) => void;
}

interface Prepared {
  url: string;
  method: Method;
  data: Record<string, unknown>;
  headers: Record<string, string>;
  body?: string;
}

const TOKEN_HEADER = 'U-Token';
const LOGIN_ROUTE = '/pages/login/login';
/** The three calls that carry the app's channel and the device id. */
const IDENTIFIED_PATHS = [httpUrl.login, httpUrl.phoneLogin, httpUrl.register];

/** Kept forever: a request whose reply is a failure never settles (the pipeline has spoken). */
const never = <T>() => new Promise<T>(() => {});

let defaultHeader: Record<string, string> | undefined;

/** The default headers; on first use the token stored under "U-Token" is taken in. */
function defaultHeaders(): Record<string, string> {
  if (!defaultHeader) {
    defaultHeader = {};
    const stored = storage.get<string>(TOKEN_HEADER);
    if (stored) defaultHeader[TOKEN_HEADER] = stored;
  }
  return defaultHeader;
}

/** Base URL and path with exactly one "/" between them; a full address goes unchanged. */
function fullUrl(path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return httpRequest.baseUrl + (path.startsWith('/') ? path : '/' + path);
}

/** A full address that is not the service's: an outside source such as the goods list's. */
function isOutside(url: string): boolean {
  if (!/^https?:\/\//.test(url)) return false;
  const base = httpRequest.baseUrl;
  return base === '' || !url.startsWith(base + '/');
}

function getUUID(): string {
  return device.deviceId();
}

function addIdentifying(request: Prepared): void {
  const identified = IDENTIFIED_PATHS.some((path) => request.url === httpRequest.baseUrl + path);
  if (identified && request.data) {
    request.data.channel = 1;
    request.data.uuid = getUUID();
  }
}

function beforeRequestFilter(request: Prepared): void {
  const token = useStore().getAuthToken;
  if (token) request.headers[TOKEN_HEADER] = token;
  if (request.data.loading === true) ui.showLoading('加载中');
  addIdentifying(request);
  let signed: Record<string, unknown>;
  if (request.method === 'GET') signed = signedObject('GET', request.data);
  else {
    request.headers['Content-Type'] = 'application/json';
    request.body = JSON.stringify(request.data);
    signed = signedObject(request.method, request.data, request.body);
  }
  request.headers.sign = signature(signed, settings.signingSecret, crypto.md5);
}

function beforeResponseFilter(headers: Record<string, string>): void {
  const token = headers[TOKEN_HEADER.toLowerCase()];
  if (token !== undefined) {
    storage.set(TOKEN_HEADER, token);
    defaultHeaders()[TOKEN_HEADER] = token;
  }
}

function endLogin(): void {
  const store = useStore();
  store._setUserInfo({});
  store._setAuthToken('');
  const top = navigation.getCurrentPages().at(-1);
  // A refused login attempt keeps what the user typed. Otherwise the login screen becomes the
  // only screen: the ended login's screens must not stay reachable with the back button.
  if (top?.route !== LOGIN_ROUTE.slice(1)) void navigation.reLaunch(LOGIN_ROUTE);
}

function afterResponseFilter<T>(
  body: unknown,
  onFailure?: RequestOptions['onFailure'],
): Promise<Envelope<T>> {
  navigation.stopPullDownRefresh();
  ui.hideLoading();
  if (isEnvelope(body) && body.code === 0) return Promise.resolve(body as Envelope<T>);
  const reply = isEnvelope(body) ? body : undefined;
  if (reply && Number.parseInt(String(reply.code), 10) === 401) endLogin();
  const message =
    reply && typeof reply.message === 'string' && reply.message ? reply.message : '请求失败';
  void ui.showToast(message, { icon: 'none' });
  tellFailure(onFailure, { kind: 'refused', reply });
  return never();
}

/** A caller's failure hook must not break the pipeline. */
function tellFailure(onFailure: RequestOptions['onFailure'], failure: RequestFailure): void {
  if (!onFailure) return;
  try {
    onFailure(failure);
  } catch (error) {
    globalData.dLog('onFailure failed', error);
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const query = sentEntries(data)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
    .join('&');
  return query ? url + (url.includes('?') ? '&' : '?') + query : url;
}

/** Sends one request through the pipeline (see `httpRequest`). */
async function request<T = unknown>(options: RequestOptions = {}): Promise<Envelope<T>> {
  const method = options.method ?? 'GET';
  const prepared: Prepared = {
    url: fullUrl(options.url ?? ''),
    method,
    data: { ...(options.data ?? {}) },
    headers: { ...defaultHeaders(), ...(options.header ?? {}) },
  };
  beforeRequestFilter(prepared);
  // The login token is the service's: it never goes to another address.
  if (isOutside(prepared.url)) delete prepared.headers[TOKEN_HEADER];
  let response;
  try {
    response = await http.request({
      url: method === 'GET' ? withQuery(prepared.url, prepared.data) : prepared.url,
      method,
      headers: prepared.headers,
      body: prepared.body,
      timeout: appConfig.networkTimeout.request,
    });
  } catch (error) {
    globalData.dLog('request-fail');
    navigation.stopPullDownRefresh();
    ui.hideLoading();
    // Silence here would pass for an empty answer: say that the service was not reached.
    void ui.showToast(NETWORK_NOTICE, { icon: 'none' });
    tellFailure(options.onFailure, { kind: 'unreachable', error });
    throw error;
  }
  beforeResponseFilter(response.headers);
  return afterResponseFilter<T>(parseBody(response.body), options.onFailure);
}

/**
 * The one request pipeline of the app. The promise of `request` is fulfilled only for a reply
 * with code 0; for any other reply the message has been shown and it never settles; it is
 * rejected when the service cannot be reached, after a short network notice. Either failure
 * also runs the request's `onFailure`.
 */
export const httpRequest = {
  get baseUrl(): string {
    return settings.baseUrl;
  },
  get header(): Record<string, string> {
    return defaultHeaders();
  },

  request,

  /**
   * A call by catalogue key: `call('orderList', { page, limit, tag })`. Method and path come
   * from the catalogue; `request` does the rest.
   */
  call: typedCall(request),

  /** Forgets the default headers, so that the next request takes them in from storage again. */
  reload(): void {
    defaultHeader = undefined;
  },

  beforeRequestFilter,
  addIdentifying,
  getUUID,
  beforeResponseFilter,
  afterResponseFilter,
};

export default httpRequest;
