import type { Database } from '../../core/index.js';
import type { AccessLevel } from '../access/index.js';

export type SafetyRisk = 'high' | 'medium' | 'low';

/** One setting that lets the assistant act alone or reach outside accounts. */
export interface SafetyItem {
  id: string;
  section: string;
  title: string;
  detail: string;
  risk: SafetyRisk;
  open: string;
  off_label: string | null;
}

/** What the collectors are told: the personal plan unattended work would run on, if any. */
export interface SafetyContext {
  plan: { label: string } | null;
}

/** One connected account's access level for the assistant. */
export interface AccessEntry {
  key: string;
  kind: string;
  name: string;
  detail: string;
  level: AccessLevel;
  effective: AccessLevel;
  limited_by: string | null;
}

export interface SafetyOverview {
  items: SafetyItem[];
  accounts: AccessEntry[];
}

export type Collector = (db: Database, context: SafetyContext) => SafetyItem[];
