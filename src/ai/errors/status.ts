import { anthropicDetailCode, googleError } from './body.js';
import { networkKind } from './network.js';
import type { CopilotErrorLike, FailureCode } from './types.js';

/** Provider error codes (or, failing a code, error types) about a subscription plan. */
export const PLAN_CODES: Readonly<Record<string, FailureCode>> = {
  usage_limit_reached: 'plan_limit',
  usage_not_included: 'plan_not_enabled',
};

/** Provider error codes (and Anthropic detail codes) that mean the account has no credit or no billing. */
export const NO_CREDIT_CODES: ReadonlySet<string> = new Set([
  'insufficient_quota',
  'insufficient_balance',
  'insufficient_credits',
  'billing_hard_limit_reached',
  'billing_not_active',
  'Arrearage',
  '1113',
  'contract_spend_limit_reached',
  'enforced_spend_limit_reached',
  'linked_organization_spend_limit_reached',
  'linked_organization_billing_unavailable',
  'user_profile_not_billable',
  'user_profile_billing_not_authorized',
]);

/** Error types that mean no credit. */
export const NO_CREDIT_TYPES: ReadonlySet<string> = new Set(['billing_error', 'insufficient_quota', 'exceeded_current_quota_error']);

/** The failure codes for which a reset time is searched. */
export const LIMIT_CODES: ReadonlySet<FailureCode> = new Set(['rate_limited', 'plan_limit']);

/** Error types and codes of an error that came without an HTTP status (an error event inside a stream). */
const STATUSLESS: Readonly<Record<string, FailureCode>> = {
  overloaded_error: 'overloaded',
  api_error: 'overloaded',
  server_error: 'overloaded',
  rate_limit_error: 'rate_limited',
  rate_limit_exceeded: 'rate_limited',
  authentication_error: 'invalid_key',
  permission_error: 'permission_denied',
  not_found_error: 'model_unavailable',
  invalid_request_error: 'bad_request',
  timeout_error: 'timeout',
};

export const pick = <T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function byStatus(status: number): FailureCode {
  if (status === 401) return 'invalid_key';
  if (status === 402) return 'no_credit';
  if (status === 403) return 'permission_denied';
  if (status === 404) return 'model_unavailable';
  if (status === 408) return 'timeout';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'overloaded';
  if (status >= 400) return 'bad_request';
  return 'unknown';
}

function googleCode(body: unknown): FailureCode | null {
  const g = googleError(body);
  if (!g) return null;
  if (g.reasons.some((r) => r === 'API_KEY_INVALID' || r === 'API_KEY_EXPIRED')) return 'invalid_key';
  if (g.status === 'FAILED_PRECONDITION' && /location/i.test(g.message ?? '')) return 'region_unsupported';
  if (g.status === 'RESOURCE_EXHAUSTED') return 'rate_limited';
  return null;
}

/** The failure code of an HTTP failure. */
export function codeForStatus(
  provider: string,
  status: number,
  body?: unknown,
  apiCode?: string | null,
  apiType?: string | null,
): FailureCode {
  const plan = pick(PLAN_CODES, apiCode) ?? pick(PLAN_CODES, apiType);
  if (plan) return plan;
  if (provider === 'copilot') {
    if (status === 401) return 'signed_out';
    if (status === 402) return 'plan_limit';
    if (status === 403) return 'plan_not_enabled';
  }
  if (provider === 'chatgpt') {
    if (status === 401) return 'signed_out';
    if (status === 403) return 'plan_not_enabled';
  }
  if (provider === 'google') {
    const found = googleCode(body);
    if (found) return found;
  }
  if (apiType && NO_CREDIT_TYPES.has(apiType)) return 'no_credit';
  const detailCode = anthropicDetailCode(body);
  if ((apiCode && NO_CREDIT_CODES.has(apiCode)) || (detailCode && NO_CREDIT_CODES.has(detailCode))) return 'no_credit';
  if (apiCode === 'invalid_api_key') return 'invalid_key';
  const streamed = status ? undefined : (pick(STATUSLESS, apiType) ?? pick(STATUSLESS, apiCode));
  if (streamed) return streamed;
  return byStatus(status);
}

const COPILOT_SIGNED_OUT = /not authenticated|no github oauth token|bad credentials/i;

/** The failure code of an error of the Copilot host. */
export function copilotCode(err: CopilotErrorLike): FailureCode {
  const message = typeof err.message === 'string' ? err.message : '';
  if (COPILOT_SIGNED_OUT.test(message)) return 'signed_out';
  switch (err.kind) {
    case 'authentication':
      return 'signed_out';
    case 'authorization':
    case 'policy':
      return /model/i.test(message) ? 'model_unavailable' : 'plan_not_enabled';
    case 'quota':
      return 'plan_limit';
    case 'rate_limit':
      return 'rate_limited';
    case 'context_limit':
    case 'query':
      return 'bad_request';
    case 'timeout':
      return 'timeout';
  }
  if (typeof err.status === 'number' && err.status > 0) return codeForStatus('copilot', err.status);
  const kind = networkKind(err);
  if (kind === 'timeout') return 'timeout';
  return kind ? 'network' : 'unknown';
}
