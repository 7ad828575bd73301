// The provider object the MCP client library's authorisation routine runs with for one server. It holds no
// token of its own: every step reads and writes the server's secret item.
import { randomBytes } from 'node:crypto';
import type { OAuthClientProvider, OAuthDiscoveryState } from '@modelcontextprotocol/sdk/client/auth.js';
import type { OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';
import { AppError, ui } from '../../../core/index.js';
import { CLIENT_NAME, CLIENT_URI, PLACEHOLDER_REDIRECT, manualRedirectUri, readOAuth, updateOAuth, type ManualClient, type OAuthRecord } from './state.js';

export interface ProviderOptions {
  interactive: boolean;
  openBrowser?: (url: URL) => void;
  /**
   * Wins over the stored redirect, so a sign-in can name the address its own receiver listens on.
   */
  redirect?: string;
  appVersion: string;
  /** A sign-in under way: the stored tokens are not offered (so no refresh replaces the new grant). */
  freshGrant?: boolean;
  /** Keep the stored tokens when the routine would invalidate them. */
  keepTokens?: boolean;
}

export class HalvoOAuthProvider implements OAuthClientProvider {
  lastState: string | null = null;
  /**
   * Turned on when the routine wants a browser and may not open one. Nothing turns it off again,
   * so each attempt needs a new provider; `refreshOnce` makes one per run and counts a set flag as
   * failure.
   */
  needsLogin = false;

  constructor(
    private readonly id: string,
    private readonly options: ProviderOptions,
    private readonly manual: ManualClient | null,
  ) {}

  stored(): OAuthRecord {
    return readOAuth(this.id);
  }

  get redirectUrl(): string {
    if (this.manual) return manualRedirectUri(this.manual.port);
    return this.options.redirect ?? this.stored().redirect ?? PLACEHOLDER_REDIRECT;
  }

  get clientMetadata(): OAuthClientMetadata {
    return {
      client_name: CLIENT_NAME,
      client_uri: CLIENT_URI,
      redirect_uris: [this.redirectUrl],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: this.manual?.client_secret ? 'client_secret_post' : 'none',
      software_id: 'orvek-halvo',
      software_version: this.options.appVersion,
    };
  }

  state(): string {
    // 24 random bytes become 32 URL-ready characters; a second call replaces the value kept for
    // comparison.
    this.lastState = randomBytes(24).toString('base64url');
    return this.lastState;
  }

  clientInformation(): OAuthClientInformationMixed | undefined {
    if (this.manual) {
      // The secret's key is left out altogether when there is none, rather than sent as null.
      return { client_id: this.manual.client_id, ...(this.manual.client_secret ? { client_secret: this.manual.client_secret } : {}), redirect_uris: [this.redirectUrl] } as OAuthClientInformationMixed;
    }
    return this.stored().client as OAuthClientInformationMixed | undefined;
  }

  saveClientInformation(info: OAuthClientInformationMixed): void {
    if (this.manual) return;
    // Saved beside the client, so that a later provider built without a redirect still describes
    // the client with the address it was registered under.
    const redirect = this.redirectUrl;
    updateOAuth(this.id, (r) => ({ ...r, client: info as Record<string, unknown>, redirect }));
  }

  tokens(): OAuthTokens | undefined {
    if (this.options.freshGrant) return undefined;
    return this.stored().tokens as OAuthTokens | undefined;
  }

  saveTokens(tokens: OAuthTokens): void {
    updateOAuth(this.id, (r) => {
      // `tokens_at` is what `tokenExpiry` counts from: tokens stored at 1,000,000 ms with
      // `expires_in` 3600 expire at 4,600,000 ms.
      const next: OAuthRecord = { ...r, tokens: tokens as Record<string, unknown>, tokens_at: Date.now() };
      // The verifier belongs to one code exchange, which is over once tokens arrive.
      delete next.verifier;
      return next;
    });
  }

  redirectToAuthorization(url: URL): void {
    if (!this.options.interactive || !this.options.openBrowser) {
      this.needsLogin = true;
      return;
    }
    this.options.openBrowser(url);
  }

  saveCodeVerifier(verifier: string): void {
    updateOAuth(this.id, (r) => ({ ...r, verifier }));
  }

  codeVerifier(): string {
    const verifier = this.stored().verifier;
    if (!verifier) throw new AppError('mcp_oauth_failed', ui('Thiếu mã PKCE của lượt đăng nhập. Bấm đăng nhập lại.'));
    return verifier;
  }

  saveDiscoveryState(state: OAuthDiscoveryState): void {
    updateOAuth(this.id, (r) => ({ ...r, discovery: state as unknown as Record<string, unknown> }));
  }

  discoveryState(): OAuthDiscoveryState | undefined {
    return this.stored().discovery as OAuthDiscoveryState | undefined;
  }

  invalidateCredentials(scope: 'all' | 'client' | 'tokens' | 'verifier' | 'discovery'): void {
    updateOAuth(this.id, (r) => {
      // Returning null removes the whole record. With `keepTokens`, the tokens stay together with
      // their time, since without it their expiry would be unknown.
      if (scope === 'all') return this.options.keepTokens && r.tokens ? { tokens: r.tokens, tokens_at: r.tokens_at } : null;
      const next = { ...r };
      // Dropping the client drops its tokens too, because a refresh token is bound to the client
      // it was issued to. Under `keepTokens`, the scope "tokens" changes nothing.
      if (scope === 'client' || scope === 'tokens') {
        if (scope === 'client') delete next.client;
        if (!this.options.keepTokens) {
          delete next.tokens;
          delete next.tokens_at;
        }
      } else if (scope === 'verifier') delete next.verifier;
      else delete next.discovery;
      return next;
    });
  }
}
