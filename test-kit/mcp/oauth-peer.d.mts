/**
 * Declares an OAuth peer that a test starts with optional behaviour switches and then steers
 * through the returned handle, whose log lists what clients registered, authorized and revoked.
 */
export interface OAuthPeerOptions {
  noRegistration?: boolean;
  deny?: boolean;
  brokenStandard?: boolean;
  expiresIn?: number;
  grantScopes?: string;
  refuseScopes?: string[];
}
export interface OAuthPeer {
  origin: string;
  url: string;
  issuer: string;
  options: OAuthPeerOptions;
  log: {
    registrations: Array<Record<string, any>>;
    authorizations: Array<{ client: string; redirectUri: string; scopes: string[]; state?: string }>;
    revocations: Array<{ token: string; token_type_hint?: string }>;
    /**
     * A bare count, unlike the lists beside it: it can't tell which token was refreshed.
     */
    refreshes: number;
    bearers: string[];
  };
  registerClient(client: Record<string, unknown>): void;
  forgetRefreshTokens(): void;
  expireAll(): void;
  close(): Promise<void>;
}
export function startOAuthPeer(options?: OAuthPeerOptions): Promise<OAuthPeer>;
