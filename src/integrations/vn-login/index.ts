// Vietnamese-service logins: MISA meInvoice by account, SePay and Nhanh.vn through the account broker.
export { VN_LOGIN, VN_LOGIN_PROVIDERS, vnLoginRuntime } from './providers.js';
export { connectMisa } from './misa.js';
export { vnLoginAccess } from './access.js';
export { provideVnBrowserLogin, startVnLogin, vnLoginStatus, type BrowserLogin, type VnLoginStatus } from './broker.js';
