// What the ads area asks of the areas above it (the CRM's lead intake, the owner-reach push and the
// cards' public view), put in place by the app at start; tests put their own.
import type { Database } from '../../core/index.js';
import type { OwnerPush } from '../../shared/index.js';

export interface AdLeadInput {
  full_name: string;
  email: string | null;
  phone: string | null;
  job_title: string | null;
  industry: string | null;
  company_name: string | null;
  company_phone: string | null;
  company_email: string | null;
  tax_code: string | null;
  salutation: string | null;
  province: string | null;
  ward: string | null;
  address: string | null;
  source: string;
  source_detail: string | null;
  notes: string;
}

/** One push to the owner as the owner-reach service takes it. */
export type AdsPush = OwnerPush;

export interface AdsPorts {
  /** The CRM's lead creation in its intake mode; refuses a known phone with `duplicate_phone`. */
  createLead(db: Database, input: AdLeadInput): { id: string };
  /** The CRM's lead field map of one submission for a channel code. */
  mapLeadFields(data: unknown, platform: string): Partial<Record<string, string>>;
  pushOut(push: AdsPush): Promise<unknown>;
  /** The view of an approval card given to the owner's chats. */
  publicAction(card: unknown): unknown;
}

let ports: AdsPorts | null = null;

export function provideAdsPorts(next: AdsPorts | null): void {
  ports = next;
}

export function adsPorts(): AdsPorts {
  if (!ports) throw new Error('ads ports are not provided');
  return ports;
}
