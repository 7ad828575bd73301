// The two webhook dialogs' forms and the inputs they send.
import type { HmacAlgo, HmacEncoding } from '../../../shared/index.js';
import type { OutgoingWebhook, WebhookInput } from '../../integrations/webhooks.js';
import type { HookInput, HookVerify, InboundHookView } from './useInboundOverview.js';

export interface WebhookForm {
  name: string;
  url: string;
  scope: 'all' | 'chosen';
  chosen: string[];
  /** Null while the owner has not decided: the kind of address decides. */
  signInUrl: boolean | null;
}

export const webhookForm = (hook: OutgoingWebhook | null): WebhookForm => ({
  name: hook?.name ?? '',
  url: '',
  scope: hook?.scope ?? 'all',
  chosen: hook?.automation_ids ?? [],
  signInUrl: hook?.sign_in_url ?? null,
});

// Apps Script cannot read request headers, so its addresses carry the signature themselves.
const APPS_SCRIPT = /^https:\/\/script\.google(usercontent)?\.com\//i;

export const signsInUrl = (form: WebhookForm): boolean => form.signInUrl ?? APPS_SCRIPT.test(form.url.trim());

/** The outgoing input: an empty address is null (the stored one stays), and "all" sends no chosen automations. */
export function webhookInput(form: WebhookForm): WebhookInput {
  const url = form.url.trim();
  return {
    name: form.name.trim(),
    url: url === '' ? null : url,
    scope: form.scope,
    automation_ids: form.scope === 'chosen' ? [...form.chosen] : [],
    sign_in_url: signsInUrl(form),
  };
}

export type VerifyKind = HookVerify['type'];

export interface HookForm {
  name: string;
  template: string;
  secret: string;
  /** Editing a custom hook: its stored check stays unless the owner opens this. */
  changeVerify: boolean;
  verify: VerifyKind;
  header: string;
  prefix: string;
  algo: HmacAlgo;
  encoding: HmacEncoding;
  key: 'text' | 'base64';
  notify: boolean;
  automationId: string | null;
}

export const hookForm = (hook: InboundHookView | null): HookForm => ({
  name: hook?.name ?? '',
  template: hook?.template ?? 'form',
  secret: '',
  changeVerify: hook === null,
  verify: 'none',
  header: 'x-signature',
  prefix: '',
  algo: 'sha256',
  encoding: 'hex',
  key: 'text',
  notify: hook?.notify ?? true,
  automationId: hook?.automation_id ?? null,
});

function verifyOf(form: HookForm): HookVerify {
  const header = form.header.trim().toLowerCase();
  if (form.verify === 'header') return { type: 'header', header, prefix: form.prefix };
  if (form.verify === 'hmac') return { type: 'hmac', header, prefix: form.prefix, algo: form.algo, encoding: form.encoding, key: form.key };
  return { type: 'none' };
}

/** The incoming input: the check travels only for the custom template, and an empty key keeps the stored one. */
export function hookInput(form: HookForm): HookInput {
  const secret = form.secret.trim();
  return {
    name: form.name.trim(),
    template: form.template,
    secret: secret === '' ? null : secret,
    verify: form.template === 'custom' && form.changeVerify ? verifyOf(form) : null,
    notify: form.notify,
    automation_id: form.automationId,
  };
}
