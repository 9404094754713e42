import { endpointPaths } from '@kovra/protocol';
import { settings } from '@/common/settings';

/**
 * The endpoint catalogue: a short key for every path of the service, the same table the
 * service serves (from `protocol`), plus the base URL and the old entries that are not part
 * of the service (`banner` and the full addresses of an outside goods source).
 */
export const httpUrl = {
  get BASEURL(): string {
    return settings.baseUrl;
  },
  ...endpointPaths,
  banner: '/home/multidata',
  get myBanner(): string {
    return settings.mockUrls.myBanner;
  },
  get order(): string {
    return settings.mockUrls.order;
  },
  get girls(): string {
    return settings.mockUrls.girls;
  },
  get loginTest(): string {
    return settings.mockUrls.loginTest;
  },
};

export type HttpUrl = typeof httpUrl;
