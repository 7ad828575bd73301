export { WebChatSetup } from './WebChatSetup.js';
export { SiteDialog, siteInput } from './SiteDialog.js';
export { SiteCard } from './SiteCard.js';
export { splitOrigins } from './origins.js';
export { useWebChatSites, useSiteRequest, type SiteInput, type WebChatSiteView } from './queries.js';
