/**
 * The senders an inbound webhook knows, shared by the back end and the setup screens: which check the
 * station makes on each call, which the desktop makes on the body, the name of the sender's key and
 * the fields shown first in a summary.
 */

export type StationCheck = 'none' | 'header' | 'hmac';
export type DeviceCheck = 'none' | 'payos' | 'casso_v2';
export type HmacAlgo = 'sha1' | 'sha256' | 'sha512';
export type HmacEncoding = 'hex' | 'base64';

export interface InboundTemplate {
  id: string;
  name: string;
  group: 'Form web' | 'Cổng thanh toán' | 'Bán hàng' | 'Khác';
  station: StationCheck;
  header?: string;
  prefix?: string;
  algo?: HmacAlgo;
  encoding?: HmacEncoding;
  device: DeviceCheck;
  secret?: { label: string };
  summary: readonly string[];
}

export const INBOUND_LIMITS = Object.freeze({
  hooks: 50,
  nameChars: 60,
  secretChars: 256,
  keepDays: 30,
  keepPerHook: 2_000,
  bodyPreviewChars: 4_000,
  automationRunsPerHour: 12,
  batchSeconds: 60,
});

export const INBOUND_TEMPLATES: readonly InboundTemplate[] = Object.freeze([
  { id: 'form', name: 'Form trên website', group: 'Form web', station: 'none', device: 'none', summary: ['full_name', 'name', 'phone', 'phone_number', 'email'] },
  {
    id: 'sepay',
    name: 'SePay',
    group: 'Cổng thanh toán',
    station: 'header',
    header: 'authorization',
    prefix: 'Apikey ',
    device: 'none',
    secret: { label: 'API Key của SePay' },
    summary: ['transferAmount', 'content', 'gateway'],
  },
  { id: 'casso', name: 'Casso', group: 'Cổng thanh toán', station: 'none', device: 'casso_v2', secret: { label: 'Khoá bảo mật webhook của Casso' }, summary: ['data.amount', 'data.description', 'data.bankName'] },
  { id: 'payos', name: 'payOS', group: 'Cổng thanh toán', station: 'none', device: 'payos', secret: { label: 'Checksum Key' }, summary: ['data.amount', 'data.description', 'data.orderCode'] },
  {
    id: 'haravan',
    name: 'Haravan',
    group: 'Bán hàng',
    station: 'hmac',
    header: 'x-haravan-hmacsha256',
    prefix: '',
    algo: 'sha256',
    encoding: 'base64',
    device: 'none',
    secret: { label: 'Client Secret của ứng dụng Haravan' },
    summary: ['name', 'total_price', 'financial_status', 'phone'],
  },
  { id: 'custom', name: 'Tuỳ chỉnh', group: 'Khác', station: 'none', device: 'none', summary: ['full_name', 'name', 'phone', 'email', 'message'] },
] satisfies InboundTemplate[]);

/** The template with this id; an unknown id gives the last one ("custom"). */
export function inboundTemplate(id: string): InboundTemplate {
  return INBOUND_TEMPLATES.find((t) => t.id === id) ?? INBOUND_TEMPLATES[INBOUND_TEMPLATES.length - 1]!;
}
