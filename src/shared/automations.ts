/** Names and labels of automations that both halves show. */

export const DELIVERY_CHANNELS = ['notify', 'telegram', 'zalo', 'mobile'] as const;
export type DeliveryChannel = (typeof DELIVERY_CHANNELS)[number];

export const DELIVERY_LABELS: Readonly<Record<DeliveryChannel, string>> = {
  notify: 'Trong app',
  telegram: 'Telegram',
  zalo: 'Zalo',
  mobile: 'App Tessaly',
};

/** The business events a custom automation may run on. */
export const CUSTOM_EVENTS = ['contact_created', 'deal_won', 'deal_lost', 'meeting_scheduled', 'task_completed'] as const;
export type CustomAutomationEvent = (typeof CUSTOM_EVENTS)[number];

export const CUSTOM_EVENT_LABELS: Readonly<Record<CustomAutomationEvent, string>> = {
  contact_created: 'Có khách mới',
  deal_won: 'Chốt thắng cơ hội',
  deal_lost: 'Cơ hội bị thua',
  meeting_scheduled: 'Có lịch hẹn mới',
  task_completed: 'Xong một task',
};

/** Extra permissions of a custom automation's unattended runs. */
export const AUTOMATION_GRANTS = ['web', 'mcp', 'leads', 'data_write'] as const;
export type AutomationGrant = (typeof AUTOMATION_GRANTS)[number];

export const GRANT_LABELS: Readonly<Record<AutomationGrant, string>> = {
  web: 'Tìm trên web tự do',
  mcp: 'Dùng công cụ MCP',
  leads: 'Tìm khách tiềm năng',
  data_write: 'Sửa bảng dữ liệu',
};

/** Each grant's label and the line that says what it lets an unattended run do. */
export const AUTOMATION_GRANT_META: Readonly<Record<AutomationGrant, { label: string; hint: string }>> = {
  web: { label: GRANT_LABELS.web, hint: 'Trợ lý được tìm và đọc trang web bất kỳ khi chạy việc này.' },
  mcp: { label: GRANT_LABELS.mcp, hint: 'Trợ lý được gọi các công cụ MCP đã kết nối.' },
  leads: { label: GRANT_LABELS.leads, hint: 'Trợ lý được tìm khách tiềm năng theo địa điểm và ngành.' },
  data_write: { label: GRANT_LABELS.data_write, hint: 'Trợ lý được thêm và sửa dòng trong các bảng dữ liệu.' },
};

/** Grants that are never on together, with the reason shown. */
export const GRANT_CONFLICTS: ReadonlyArray<{ grants: readonly [AutomationGrant, AutomationGrant]; text: string }> = [
  {
    grants: ['web', 'mcp'],
    text: 'Không bật cùng lúc «Tìm trên web tự do» và «Dùng công cụ MCP»: điều đọc được trên web không được đưa vào công cụ MCP. Bỏ một trong hai quyền.',
  },
];

export const RUN_TRIGGERS = ['schedule', 'catch_up', 'manual', 'event'] as const;
export type RunTrigger = (typeof RUN_TRIGGERS)[number];

export const RUN_TRIGGER_LABELS: Readonly<Record<RunTrigger, string>> = {
  schedule: 'Đúng giờ',
  catch_up: 'Chạy bù',
  manual: 'Chạy tay',
  event: 'Theo sự kiện',
};

export const RUN_STATUSES = ['running', 'success', 'empty', 'error'] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

export const SUGGESTION_KINDS = ['conversation', 'task', 'reminder', 'follow_up', 'approval', 'zalo', 'email', 'invoice', 'skill'] as const;
export type SuggestionKind = (typeof SUGGESTION_KINDS)[number];
export const SUGGESTION_TITLE_MAX = 120;
export const SUGGESTION_WHY_MAX = 160;
export const SUGGESTION_ASK_MAX = 1_200;

export const AUTOMATION_NAME_MAX = 80;
export const AUTOMATION_PROMPT_MAX = 2_000;

/** What every producer of an automation run hands the runner. `count` 0 makes the run "empty". */
export interface ReportOutcome {
  title: string;
  /** One short plain line; may be empty. */
  summary: string;
  /** Markdown; may hold in-app links and chart blocks. */
  body: string;
  count: number;
  /** The text for channels without formatting when the producer writes its own; else the title and the body made plain. */
  text?: string;
  thread_id?: string | null;
  /** True when the run left approval cards waiting for the owner. */
  approvals?: boolean;
  /** The quote-expiry report's memory of quotations already reported. */
  notified?: Record<string, unknown>;
}

/** The owner's quiet hours when nothing usable is stored. */
export const DEFAULT_QUIET_HOURS = Object.freeze({ enabled: false, from: '22:00', to: '07:00' });
