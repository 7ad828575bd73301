import http from 'node:http';
export declare const SHOP_KEY = "shop-key-0123456789";
export declare const CLIENT: {
  id: string;
  secret: string;
};
export interface FakeShopApi {
  /** The base address of the API ("http://127.0.0.1:<port>/v1"). */
  base: string;
  origin: string;
  /** Requests seen, as method, path with query, and headers. */
  requests: Array<{
    method: string;
    url: string;
    headers: http.IncomingHttpHeaders;
  }>;
  /** Token grants answered so far. */
  tokenGrants(): number;
  /** Makes every access token handed out so far invalid. */
  expireTokens(): void;
  close(): Promise<void>;
}
export declare function startFakeShopApi(): Promise<FakeShopApi>;
