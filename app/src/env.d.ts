/// <reference types="vite/client" />

declare const __KOVRA_RELEASE__: boolean;
