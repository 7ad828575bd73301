import { ALL_CONNECTIONS, type ConnectionMeta } from '../../../shared/index.js';

/** The catalog entries of the ready-made API brands (their category is sales, shipping, bank or invoice). */
export const BRAND_APPS: readonly ConnectionMeta[] = Object.freeze(ALL_CONNECTIONS.filter((entry) => entry.apiTemplate !== undefined));
