export declare const MISA_ACCOUNT: {
  client_id: string;
  client_secret: string;
  username: string;
  password: string;
};
export type MisaMode = 'ok' | 'rate' | 'no_data' | 'refused_with_data' | 'wrong';
export type RefreshMode = 'ok' | 'keep_refresh' | 'expired' | 'bad_request' | 'down';
export interface FakeVnLogin {
  /** MISA's base, as `HALVO_MISA_BASE` would give it. */
  misaBase: string;
  /** The broker's base, as `HALVO_ORVEK_BASE` would give it. */
  orvekBase: string;
  misaMode: MisaMode;
  refreshMode: RefreshMode;
  openProviders: Record<string, boolean>;
  logins(): Array<{
    taxcode: unknown;
    username: unknown;
    clientId: string | undefined;
  }>;
  refreshes(): Array<{
    refresh_token: unknown;
  }>;
  /** Makes every MISA token handed out so far draw a 401 from MISA's API. */
  expireMisaTokens(): void;
  close(): Promise<void>;
}
export declare function startFakeVnLogin(): Promise<FakeVnLogin>;
