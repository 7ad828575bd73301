export { CustomApiPage, INBOUND_PARAM } from './CustomApiPage.js';
export { BrandPage, MISA_BRAND } from './BrandPage.js';
export { BrandAppsCard } from './BrandAppsCard.js';
export { BrandEmpty } from './BrandEmpty.js';
export { MisaDialog } from './MisaDialog.js';
export { ConnectionList, type ListedConnection } from './ConnectionList.js';
export { statusOf, type ApiStatus, type ApiStatusKey } from './statusOf.js';
export { useRemoveApiConnection } from './useRemoveApiConnection.js';
