/*
 * Connects a Teams bot as an owner channel. Fields from the form are merged with the stored
 * secrets, checked for shape, then proved by asking for a bot token. The shape checks run first,
 * so a malformed value costs no request. The sender and the app package read the same secrets
 * shape that a connect returns.
 */
import { AppError, ui } from '../../../../core/index.js';
import { cleanSecret, type OwnerChannelDriver } from '../../contract.js';
import type { OwnerAccount } from '../../settings.js';
import { botToken, dropBotToken, teamsFailure, teamsSender } from './api.js';
import { teamsAppPackage } from './package.js';

// A Teams bot of the Bot Framework: checked on connect by getting a token.

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const TEAMS_SECRET_MIN = 10;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function teamsAccount(appId: string, tenantId: string): OwnerAccount {
  // Only the first eight characters are shown, so an app id starting 1b2c3d4e-0000 reads "App
  // 1b2c3d4e…".
  const detail = tenantId !== '' ? `Tenant ${tenantId.slice(0, 8)}…` : `App ${appId.slice(0, 8)}… (Teams Developer Portal)`;
  return { id: appId, name: 'Bot Microsoft Teams', detail };
}

export const teamsDriver: OwnerChannelDriver = {
  async connect(deps, fields, previous) {
    // With || a blank field falls back to the stored value, so neither the app id nor the secret
    // can be cleared here.
    const appId = cleanSecret(fields.app_id) || text(previous?.app_id);
    const secret = cleanSecret(fields.client_secret) || text(previous?.client_secret);
    // A blank tenant field removes the tenant; a missing one keeps it.
    const tenant = typeof fields.tenant_id === 'string' ? cleanSecret(fields.tenant_id) : text(previous?.tenant_id);
    if (!GUID.test(appId)) throw new AppError('teams_app_id', ui('Bot ID (Microsoft App ID) là chuỗi dạng 00000000-0000-0000-0000-000000000000.'));
    if (tenant !== '' && !GUID.test(tenant)) {
      throw new AppError('teams_tenant_id', ui('Directory (tenant) ID là chuỗi dạng 00000000-0000-0000-0000-000000000000, hoặc để trống với bot tạo ở Teams Developer Portal.'));
    }
    if (secret.length < TEAMS_SECRET_MIN) throw new AppError('teams_secret', ui('Dán Client secret của bot (Teams Developer Portal › Bot management › Client secrets).'));
    const secrets = { app_id: appId, tenant_id: tenant, client_secret: secret };
    // This comes before botToken so that the secret just given is what gets tested, not a token
    // obtained earlier.
    dropBotToken(secrets);
    try {
      await botToken(deps, secrets);
    } catch (error) {
      throw teamsFailure(error);
    }
    return { account: teamsAccount(appId, tenant), secrets };
  },
  sender: (deps, secrets) => teamsSender(deps, secrets),
  failure: teamsFailure,
  appPackage: (secrets) => teamsAppPackage(text(secrets.app_id)),
};
