// The request channels of the Vietnamese-service logins.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { startVnLogin, vnLoginStatus } from './broker.js';
import { connectMisa } from './misa.js';
import { VN_LOGIN_PROVIDERS, vnLoginRuntime } from './providers.js';

const optionalId = z.string().min(1).max(100).nullable().optional();
export const vnLoginInputs = {
  status: z.strictObject({ force: z.boolean().optional() }).optional(),
  misa: z.strictObject({
    connection_id: optionalId,
    client_id: z.string().max(1_000),
    taxcode: z.string().max(1_000),
    client_secret: z.string().max(2_000),
    username: z.string().max(1_000),
    password: z.string().max(2_000),
  }),
  start: z.strictObject({ provider: z.enum(VN_LOGIN_PROVIDERS as [string, ...string[]]), connection_id: optionalId }),
};

export function registerVnLoginHandlers(): void {
  handle('vnlogin:status', vnLoginInputs.status, (input) => vnLoginStatus(vnLoginRuntime(getDb()), input?.force === true));
  handle('vnlogin:misa-connect', vnLoginInputs.misa, (input) => connectMisa(vnLoginRuntime(getDb()), input));
  handle('vnlogin:start', vnLoginInputs.start, (input) =>
    startVnLogin(vnLoginRuntime(getDb()), input.provider as (typeof VN_LOGIN_PROVIDERS)[number], input.connection_id ?? null),
  );
}
