// Vietnamese-service logins: MISA meInvoice by account, SePay and Nhanh.vn through the account broker.
export { CLOSED_NOTE, EARLY_MS, HTTP_TIMEOUT_MS, MISA_DEFAULT_DAYS, STATUS_TTL_MS, TAXCODE_PATTERN, VN_LOGIN, VN_LOGIN_PROVIDERS, freeName, loginError, vnLoginRuntime, type VnLoginProvider, type VnLoginRuntime } from './providers.js';
export { connectMisa, misaExpiry, type MisaInput } from './misa.js';
export { vnLoginAccess } from './access.js';
export { provideVnBrowserLogin, startVnLogin, vnLoginStatus, type BrowserLogin, type VnLoginStatus } from './broker.js';
export { registerVnLoginHandlers } from './channels.js';
