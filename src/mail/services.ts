// What the mail area asks of areas that stand above it, put in place by the app at start (tests put their own).
import type { Database } from '../core/index.js';

export interface MailServices {
  /** Expires proposed approval cards with a reason (each change reaches the screens). */
  expireCards(db: Database, ids: readonly string[], reason: string): unknown;
  /** The signature text of the business profile, "" when none. */
  businessSignature(db: Database): string;
}

const NONE: MailServices = {
  expireCards: () => undefined,
  businessSignature: () => '',
};

let services: MailServices = NONE;

export function provideMailServices(next: MailServices | null): void {
  services = next ?? NONE;
}

export const mailServices = (): MailServices => services;
