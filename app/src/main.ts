import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { appConfig } from './config';
import { kovraGlobals } from './globals';
import { routes } from './pages';
import { applySettings, settings, type RuntimeSettings } from './common/settings';
import { liveChannelObserver } from './network/liveStatus';
import { installBrowserPlatform } from './platform/browser';
import { createPageStack } from './platform/navigation';
import { registerResourceWorker } from './platform/resource-worker';
import { browserStorage } from './platform/storage';
import { openStartPages } from './startPages';
import { useStore } from './store';
import './styles/app.css';

declare global {
  interface Window {
    __KOVRA_SETTINGS__?: Partial<RuntimeSettings>;
  }
}

applySettings(window.__KOVRA_SETTINGS__ ?? {}, window.location.origin);

const stack = createPageStack(routes);
installBrowserPlatform(stack, {
  runtime: {
    version: {
      name: appConfig.name,
      version: appConfig.versionName,
      versionCode: appConfig.versionCode,
    },
    // The package check's code is fetched only when an update is to be installed.
    installResource: async (data, version) => {
      const { installResourcePackage } = await import('./platform/resource-package');
      return installResourcePackage(data, version);
    },
  },
  // Read at each use: the token changes with logins.
  authToken: () => useStore().getAuthToken,
  mapsSettings: () => ({
    baseUrl: settings.baseUrl,
    provider: settings.mapsProvider,
    tiles: {
      url: settings.mapTileUrl,
      attribution: settings.mapAttribution,
      coords: settings.mapTileCoords,
    },
  }),
  socketObserver: liveChannelObserver(),
  paymentSettings: () => ({ baseUrl: settings.baseUrl, provider: settings.paymentProvider }),
});
// An installed resource package is served by the worker from the next start on.
registerResourceWorker();

// 1. the state store from storage, 2. the two handles on every screen, 3. mount and open the
// first screens (the entry page, or what was open before a reload).
const pinia = createPinia();
const app = createApp(App, { stack });
app.use(pinia);
useStore(pinia);
app.use(kovraGlobals);
app.mount('#app');
void openStartPages(stack, {
  routes,
  hash: window.location.hash,
  session: browserStorage(window.sessionStorage),
  loggedIn: Boolean(useStore().getIsLogin),
});
