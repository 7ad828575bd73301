import { proxyUrlFor } from '../../core/index.js';
import type { ZaloNetwork } from '../shared/wire.js';

/** The network of a Zalo login: the app's proxy for Zalo's hosts. It may hold a password: never logged or shown. */
export const zaloNetwork = (): ZaloNetwork => ({ proxy_url: proxyUrlFor('https://chat.zalo.me') });
