import { inject, type App, type InjectionKey } from 'vue';
import { KVRUitl } from '@/common/KVRUitl';
import { utilsPlugin } from '@/common/utils';
import { httpRequest } from '@/network/httpRequest';
import { httpUrl } from '@/network/httpUrl';

/** The two handles that every screen finds: the API client with its catalogue, and the utility. */
export const httpUtil = { httpRequest, httpUrl };
export type HttpUtil = typeof httpUtil;
export type KVRUitlHandle = typeof KVRUitl;

const HTTP_UTIL: InjectionKey<HttpUtil> = Symbol('httpUtil');
const KVR_UITL: InjectionKey<KVRUitlHandle> = Symbol('KVRUitl');

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpUtil: HttpUtil;
    $KVRUitl: KVRUitlHandle;
  }
}

/** Attaches `$httpUtil`, `$KVRUitl` and the template function `dateFormat` to every screen. */
export function kovraGlobals(app: App): void {
  app.config.globalProperties.$httpUtil = httpUtil;
  app.config.globalProperties.$KVRUitl = KVRUitl;
  app.use(utilsPlugin);
  app.provide(HTTP_UTIL, httpUtil);
  app.provide(KVR_UITL, KVRUitl);
}

/** `$httpUtil` for `<script setup>`. */
export function useHttpUtil(): HttpUtil {
  return inject(HTTP_UTIL, httpUtil);
}

/** `$KVRUitl` for `<script setup>`. */
export function useKVRUitl(): KVRUitlHandle {
  return inject(KVR_UITL, KVRUitl);
}
