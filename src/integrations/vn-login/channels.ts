// The request channels of the Vietnamese-service logins.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { boundedText } from '../../shared/index.js';
import { startVnLogin, vnLoginStatus } from './broker.js';
import { connectMisa, fieldInvalidText, MISA_LABELS } from './misa.js';
import { VN_LOGIN_PROVIDERS, vnLoginRuntime } from './providers.js';

/**
 * Opens the login functions to requests: each channel checks its input against a strict schema,
 * builds a runtime from the current database and passes both on. The schemas only bound the size
 * and shape of what arrives; rules such as the tax code's form are left to the connect functions.
 */
const optionalId = z.string().min(1).max(100).nullable().optional();
/** A field of the meInvoice form: past the transport's bound, refused as the connect refuses one just over its limit. */
const misaField = (max: number, label: () => string) => boundedText({ max, long: () => fieldInvalidText(label()), code: 'vnlogin_invalid' });
/**
 * The text bounds are wider than those of connectMisa. A ClientID of 150 characters passes here
 * and is refused by cleanField, whose limit is 100. Unknown keys are refused in all three inputs.
 */
export const vnLoginInputs = {
  status: z.strictObject({ force: z.boolean().optional() }).optional(),
  misa: z.strictObject({
    connection_id: optionalId,
    client_id: misaField(1_000, MISA_LABELS.client_id),
    taxcode: misaField(1_000, MISA_LABELS.taxcode),
    client_secret: misaField(2_000, MISA_LABELS.client_secret),
    username: misaField(1_000, MISA_LABELS.username),
    password: misaField(2_000, MISA_LABELS.password),
  }),
  start: z.strictObject({ provider: z.enum(VN_LOGIN_PROVIDERS as [string, ...string[]]), connection_id: optionalId }),
};

export function registerVnLoginHandlers(): void {
  // The whole input may be absent, hence the optional access; only an explicit true forces a new
  // check.
  handle('vnlogin:status', vnLoginInputs.status, (input) => vnLoginStatus(vnLoginRuntime(getDb()), input?.force === true));
  handle('vnlogin:misa-connect', vnLoginInputs.misa, (input) => connectMisa(vnLoginRuntime(getDb()), input));
  // The schema's enum is typed as plain strings, so the provider is cast back to the union that
  // the enum has already enforced. An absent id becomes null, meaning a new connection.
  handle('vnlogin:start', vnLoginInputs.start, (input) =>
    startVnLogin(vnLoginRuntime(getDb()), input.provider as (typeof VN_LOGIN_PROVIDERS)[number], input.connection_id ?? null),
  );
}
