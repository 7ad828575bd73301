import type { Database } from '../core/index.js';
import type { WorkAiRuntime, WorkEngineEvent } from '../agents/index.js';

/** What the outgoing webhooks get of a successful run. */
export interface AutomationWebhookEvent {
  automation: { id: string; name: string };
  run: { id: string; trigger: string; started_at: string; finished_at: string | null };
  title: string;
  summary: string;
  /** The body as plain text, without in-app links or chart blocks. */
  text: string;
  /** The body as Markdown, without in-app links. */
  markdown: string;
}

/** One operation per delivery channel; each answers whether the message was taken. */
export interface AutomationDeliverer {
  notify(input: { title: string; body: string; runId: string; approvals?: boolean }): boolean;
  telegram(text: string): Promise<boolean>;
  zalo(text: string): Promise<boolean>;
  mobile?(input: { title: string; markdown: string }): Promise<boolean>;
  webhooks?(event: AutomationWebhookEvent): Promise<unknown>;
}

/** What the runner and every producer of a run are given. */
export interface AutomationDeps {
  db: Database;
  ai: WorkAiRuntime;
  now(): Date;
  deliver: AutomationDeliverer;
  /** Announces "automations:changed". */
  changed(): void;
  /** Passes an event of an unattended conversation to the screens. */
  forward(event: WorkEngineEvent): void;
}
