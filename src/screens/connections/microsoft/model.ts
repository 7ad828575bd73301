import { displayLocale } from '../../shell/format.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// What the Microsoft pages read of the back end's overview and test answer.

export type CopilotBackend = 'workiq' | 'graph';

export interface MicrosoftAccount {
  id: string;
  username: string;
  name?: string | null;
  personal: boolean;
  copilot: CopilotBackend[];
  needs_reconnect: boolean;
  outlook?: { mail: boolean; calendar: boolean };
}

export interface MicrosoftOverview {
  configured: boolean;
  publisher_verified?: boolean;
  secure_storage?: boolean;
  accounts: MicrosoftAccount[];
  copilot: { backend: CopilotBackend; /** The backends this build can ask through. */ open?: CopilotBackend[]; web: boolean; account_id: string | null; ready: boolean; missing: string[]; admin_consent_url: string | null };
  outlook: { calendar_account_id: string | null; admin_consent_url: string | null };
}

export interface CopilotCitation {
  index: number;
  title: string;
  url: string;
  kind: 'work' | 'web';
}

export interface CopilotAnswer {
  backend: CopilotBackend;
  account: string;
  web: boolean;
  took_ms: number;
  sensitivity: string | null;
  text: string;
  citations: CopilotCitation[];
}

/** The two doors of Microsoft to the same Copilot, in the order the picker shows them. */
export const COPILOT_BACKENDS: readonly CopilotBackend[] = Object.freeze(['workiq', 'graph']);

export interface BackendMeta {
  label: TextDescriptor;
  status: TextDescriptor;
  /** The badge's tone: the newer door is drawn as a caution. */
  tone: 'success' | 'warning';
  tagline: TextDescriptor;
  cost: TextDescriptor;
}

export const COPILOT_BACKEND_META: Readonly<Record<CopilotBackend, BackendMeta>> = Object.freeze({
  workiq: {
    label: msg('Work IQ'),
    status: msg('Ổn định'),
    tone: 'success',
    tagline: msg('Cửa Copilot dành cho ứng dụng: đọc thư, lịch họp, tệp và Teams mà tài khoản bạn được xem.'),
    cost: msg('Cần giấy phép Microsoft 365 Copilot cho tài khoản; Halvo không thu thêm.'),
  },
  graph: {
    label: msg('Microsoft Graph'),
    status: msg('Bản xem trước'),
    tone: 'warning',
    tagline: msg('Cửa Copilot qua Microsoft Graph; Microsoft còn đang thử nên có thể đổi cách trả lời.'),
    cost: msg('Cần giấy phép Microsoft 365 Copilot; Microsoft có thể tính phí riêng khi hết bản xem trước.'),
  },
});

const T = {
  web: msg('có tìm web'),
  work: msg('chỉ dữ liệu công ty'),
  seconds: msg('{0} giây'),
  label: msg(' · nhãn «{0}»'),
};

export const backendLabel = (backend: string): string => {
  const meta = COPILOT_BACKEND_META[backend as CopilotBackend];
  return meta ? tx(meta.label) : backend;
};

/** The line over a test answer: door, account, web or not, time taken, and its sensitivity label when it has one. */
export function answerMeta(answer: Pick<CopilotAnswer, 'backend' | 'account' | 'web' | 'took_ms' | 'sensitivity'>): string {
  const seconds = new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 1 }).format(answer.took_ms / 1000);
  const line = [backendLabel(answer.backend), answer.account, tx(answer.web ? T.web : T.work), tx(T.seconds, { 0: seconds })].join(' · ');
  return answer.sensitivity ? line + tx(T.label, { 0: answer.sensitivity }) : line;
}

/** The address of Microsoft's page where a user removes the apps it has allowed. */
export const MY_APPS_URL = 'https://myapps.microsoft.com';

export const QUESTION_MIN = 2;
export const QUESTION_MAX = 2_000;

/** Whether a question may be sent: 2 to 2,000 characters once trimmed. */
export function questionFits(text: string): boolean {
  const length = [...text.trim()].length;
  return length >= QUESTION_MIN && length <= QUESTION_MAX;
}

/** A citation's address when it is a web page (http or https); anything else is shown as plain text. */
export function webHref(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
