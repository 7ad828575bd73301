// The chat features' side of the personal accounts, as far as the sends need it.
export { ZALO_MUTED_FOREVER } from './constants.js';
export { fillEcho } from '../store/echo.js';
