import type { Database } from '../core/index.js';

/** An office chain as agent files carry it: rooms by agent id, in order. */
export interface OfficeChainRecord {
  id: string;
  name: string;
  description: string;
  room_ids: string[];
  brand_check_id: string | null;
}

/** A scheduled automation as agent files carry it. */
export interface OfficeScheduleRecord {
  id: string;
  name: string;
  prompt: string;
  schedule: unknown;
  agent_id: string | null;
  quiet: boolean;
  /** The team plan in its file form (rooms by agent id, null for the general assistant), or null. */
  team_plan: unknown;
  goal_id: string | null;
}

/**
 * What agent files use of the office and the automations above this area: chains listed and saved,
 * schedules listed and created switched off (delivering in-app notices only), and the team-plan
 * check. Filled once by the office when it registers.
 */
export interface OfficeParts {
  listChains(db: Database): OfficeChainRecord[];
  saveChain(db: Database, chain: Omit<OfficeChainRecord, 'id'>): { id: string };
  listSchedules(db: Database): OfficeScheduleRecord[];
  createScheduleOff(db: Database, schedule: Omit<OfficeScheduleRecord, 'id' | 'goal_id'>): { id: string };
  /** The first problem of a team plan whose rooms are keys of `rooms` (null for the general assistant), or null. */
  teamPlanProblem(plan: unknown, rooms: ReadonlySet<string>): string | null;
  /** The team plan with each room (an agent id or a file key) replaced through `map`. */
  mapPlanRooms(plan: unknown, map: (room: string) => string | null): unknown;
  /** Validates a schedule record of a file; the first problem text or null. */
  scheduleProblem?(schedule: unknown): string | null;
  /** The office-template pack of the library. */
  officePack?: OfficePackParts;
}

/** The office templates in use and how a library pack replaces them. */
export interface OfficePackParts {
  /** "pack" with its digest while a downloaded pack is in use, else the shipped set. */
  source(): { kind: 'pack' | 'bundled'; sha256: string | null };
  /** Whether a pack issued then replaces the templates that ship with the app. */
  supersedes(candidate: { sha256: string; issued_at: string }): boolean;
  /** The usable templates of a pack text; refuses with `office_pack_invalid`. */
  parseOfficePack(raw: string): unknown[];
  /** Puts the templates in use (null: back to the shipped set); answers how many are in use. */
  applyOfficePack(pack: { sha256: string; templates: unknown[] } | null): number;
}

let parts: OfficeParts | null = null;

export function provideOfficeParts(given: OfficeParts): void {
  parts = given;
}

/** The office parts, or null in a build without the office (files then carry agents only). */
export const officeParts = (): OfficeParts | null => parts;
