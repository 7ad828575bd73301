export { startFakeInternet } from './server.mjs';
export type { FakeInternet, FakeInternetOptions, LoggedRequest, VirtualAnswer, VirtualRoute, VirtualSite } from './server.mjs';
export { useFakeInternet } from './app-proxy.js';
export { NEWS_HTML, bigPage, scriptedPage } from './pages.mjs';
export { BRAND_STREETS, brandSite, cloudflareHex } from './brand-sites.mjs';
export { startAppOnFakeInternet } from './bridged-app.js';
