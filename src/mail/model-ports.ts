// The light model as the translation and the summary of mail ask it, put in place by the app at start.
import { AppError, ui, type Database } from '../core/index.js';

/** One step on the light model: no tools, low effort. */
export interface EmailModelStep {
  system: string;
  /** The one user message, outside text already fenced. */
  text: string;
  /** The usage row's action and resource; the module is "email". */
  action: string;
  resource: { type: string; id: string };
  timeoutMs: number;
  /** The text produced so far, as the answer streams. */
  onText?: (soFar: string) => void;
}

export interface EmailModelAnswer {
  text: string;
  /** The model that served. */
  model: string;
  /** The model's display label, else its id. */
  label: string;
}

/** A failed step, classified by provider; `timeout` when the time-out ended it. Resolution and cap refusals pass through as they are. */
export class EmailModelError extends Error {
  constructor(
    readonly code: string,
    readonly reason: string,
    readonly detail: string | null,
    readonly timeout: boolean,
    readonly label: string,
  ) {
    super(reason);
  }
}

export interface EmailModelServices {
  aiRuntime(): unknown;
  /** Resolves the light model, checks the monthly cap, asks once and records the usage row. */
  ask(db: Database, ai: unknown, step: EmailModelStep): Promise<EmailModelAnswer>;
}

const NONE: EmailModelServices = {
  aiRuntime: () => null,
  ask: () => Promise.reject(new AppError('ai_not_configured', ui('Chưa nối AI.'))),
};

let services: EmailModelServices = NONE;

export function provideEmailModelServices(next: EmailModelServices | null): void {
  services = next ?? NONE;
}

export const emailModelServices = (): EmailModelServices => services;
