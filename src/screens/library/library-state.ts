import { Briefcase, Clapperboard, Code, Layers, Megaphone, ShoppingBag, Table, type LucideIcon } from 'lucide-react';
import { compareVersions } from '../../shared/index.js';
import type { LibraryInstall, LibraryJob, LibraryScenario, LibraryStatusRecord } from '../connections/library.js';
import type { Family } from '../kit/palette.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/** The label of a community submission's state; any other status is shown as the service gave it. */
export const SUBMISSION_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  pending: msg('Chờ duyệt'),
  unknown: msg('Chưa rõ'),
  approved: msg('Đã nhận'),
  rejected: msg('Không nhận'),
});

/** The icon of a scenario's category; one without an entry gets `FALLBACK_ICON`. */
export const CATEGORY_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  sales: ShoppingBag,
  marketing: Megaphone,
  office: Briefcase,
  code: Code,
  video: Clapperboard,
  data: Table,
});

/** The colour family of a scenario's category; one without an entry gets `FALLBACK_STYLE`. */
export const CATEGORY_STYLE: Readonly<Record<string, Family>> = Object.freeze({
  sales: 'emerald',
  marketing: 'rose',
  office: 'blue',
  code: 'violet',
  video: 'orange',
  data: 'cyan',
});

export const FALLBACK_ICON: LucideIcon = Layers;
export const FALLBACK_STYLE: Family = 'slate';

export const categoryIcon = (category: string | undefined): LucideIcon => (category && Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category]! : FALLBACK_ICON);
export const categoryStyle = (category: string | undefined): Family => (category && Object.hasOwn(CATEGORY_STYLE, category) ? CATEGORY_STYLE[category]! : FALLBACK_STYLE);

/** A scenario's card state: its latest install, running job, last failure, and whether the catalog has a newer version. */
export interface ScenarioCardState {
  install: LibraryInstall | null;
  job: LibraryJob | null;
  failure: string | null;
  newer: boolean;
}

/** The latest install of each scenario: the one with the latest `installed_at`. */
export function latestInstalls(installs: readonly LibraryInstall[]): Map<string, LibraryInstall> {
  const latest = new Map<string, LibraryInstall>();
  for (const install of installs) {
    const seen = latest.get(install.scenario_id);
    if (!seen || Date.parse(install.installed_at) > Date.parse(seen.installed_at)) latest.set(install.scenario_id, install);
  }
  return latest;
}

export function cardState(scenario: LibraryScenario, status: LibraryStatusRecord, latest: ReadonlyMap<string, LibraryInstall>): ScenarioCardState {
  const install = latest.get(scenario.id) ?? null;
  return {
    install,
    job: status.jobs.find((job) => job.scenario_id === scenario.id) ?? null,
    failure: Object.hasOwn(status.failures, scenario.id) ? status.failures[scenario.id]! : null,
    newer: install !== null && compareVersions(scenario.version, install.version) > 0,
  };
}

/** A job's share done, 0 to 100: 0 without a size, capped at 100. */
export function jobPercent(job: Pick<LibraryJob, 'received' | 'total'>): number {
  if (!(job.total > 0)) return 0;
  return Math.min(100, Math.round((job.received / job.total) * 100));
}
