import {
  endpoints,
  type ApiKey,
  type ApiMethod,
  type ApiReply,
  type ApiRequest,
  type Envelope,
} from '@kovra/protocol';
import type { Method, RequestFailure, RequestOptions } from './httpRequest';

/** True when T is a union of more than one member. */
type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never;

export interface CallOptions<M extends string> {
  method?: M;
  header?: Record<string, string>;
  /** Runs when the call ends without success (see `RequestOptions.onFailure`). */
  onFailure?: (failure: RequestFailure) => void;
}

/** The methods the catalogue lists for a key (a contract may cover fewer of them). */
type CatalogueMethod<K extends ApiKey> = (typeof endpoints)[K]['methods'][number];

/**
 * The options of a call: `method` may be left out where the catalogue lists one method for the
 * key, and must be given where it lists two.
 */
export type CallOptionsArg<K extends ApiKey, M extends ApiMethod<K>> =
  true extends IsUnion<CatalogueMethod<K>>
    ? [options: CallOptions<M> & { method: M }]
    : [options?: CallOptions<M>];

type Send = (options: RequestOptions) => Promise<Envelope<unknown>>;

/**
 * A call by catalogue key on top of `request`: path and method come from the catalogue, the
 * request and the reply are the protocol's records. It settles as `request` does: fulfilled on
 * code 0 only, pending on any other code, rejected when no answer arrives.
 */
export function typedCall(send: Send) {
  return function call<K extends ApiKey, M extends ApiMethod<K> = ApiMethod<K>>(
    key: K,
    data: ApiRequest<K, M>,
    ...[options]: CallOptionsArg<K, M>
  ): Promise<Envelope<ApiReply<K, M>>> {
    const endpoint = endpoints[key];
    const methods: readonly Method[] = endpoint.methods;
    const method =
      (options?.method as Method | undefined) ?? (methods.length === 1 ? methods[0] : undefined);
    if (!method || !methods.includes(method)) {
      return Promise.reject(new TypeError(`"${key}" takes one of ${methods.join(', ')}`));
    }
    return send({
      url: endpoint.path,
      method,
      data: data as Record<string, unknown>,
      header: options?.header,
      onFailure: options?.onFailure,
    }) as Promise<Envelope<ApiReply<K, M>>>;
  };
}

export type Call = ReturnType<typeof typedCall>;
