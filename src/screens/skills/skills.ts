import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { skillKeys } from '../agents/agents.js';
import type { DiffChunkLine, SkillLibraryInfo, TrashedSkill } from '../../shared/index.js';
import { tr } from '../shell/i18n/tr.js';
import { call, subscribe } from '../shell/ipc.js';

/** A skill as the skills page lists it. */
export interface SkillSummary {
  id: string;
  name: string;
  title: string;
  description: string;
  command: string | null;
  industry: string | null;
  origin: 'builtin' | 'library' | 'created' | 'imported';
  library: SkillLibraryInfo | null;
  enabled: boolean;
  pinned: boolean;
  source?: string;
  updated_at?: string | null;
}

export type { TrashedSkill };

export interface SkillRestoreResult {
  skill: SkillSummary;
  renamed: { from: string; to: string } | null;
  command_dropped: string | null;
}

export interface SkillVersion {
  id: string;
  created_at: string;
  title?: string;
  added?: number;
  removed?: number;
  current?: boolean;
}

export const skillPageKeys = {
  all: skillKeys.all,
  list: skillKeys.list,
  trash: ['skills', 'trash'] as const,
  versions: (id: string) => ['skills', 'versions', id] as const,
  diff: (versionId: string, against: SkillDiffAgainst) => ['skills', 'version-diff', versionId, against] as const,
};

/** What a version is compared with: the one saved before it, or the skill's current text. */
export type SkillDiffAgainst = 'previous' | 'current';

/** A version's line diff as the back end computed it. */
export interface SkillVersionDiff {
  against: SkillDiffAgainst;
  chunks: DiffChunkLine[];
  added: number;
  removed: number;
  coarse: boolean;
  content: string;
}

/**
 * A skill as the page shows it: a built-in skill cannot be changed, so its title and description are the
 * app's own texts, shown in the window's language; every other skill keeps the words it was written in.
 */
export function shownSkill<S extends Pick<SkillSummary, 'origin' | 'title' | 'description'>>(skill: S): S {
  return skill.origin === 'builtin' ? { ...skill, title: tr(skill.title), description: tr(skill.description) } : skill;
}

const shownSkills = (rows: SkillSummary[]): SkillSummary[] => rows.map(shownSkill);

export function useSkillList() {
  return useQuery({ queryKey: skillPageKeys.list, queryFn: () => call<SkillSummary[]>('skills:list'), select: shownSkills });
}

export function useSkillTrash() {
  return useQuery({ queryKey: skillPageKeys.trash, queryFn: () => call<TrashedSkill[]>('skills:trash-list') });
}

export function useSkillVersions(id: string | null) {
  return useQuery({
    queryKey: skillPageKeys.versions(id ?? ''),
    queryFn: async () => (await call<{ versions: SkillVersion[] }>('skills:versions', { id })).versions,
    enabled: id !== null,
  });
}

/** The line diff of one version against the one before it or the current text. */
export function useSkillVersionDiff(versionId: string | null, against: SkillDiffAgainst) {
  return useQuery({
    queryKey: skillPageKeys.diff(versionId ?? '', against),
    queryFn: () => call<SkillVersionDiff>('skills:version-diff', { version_id: versionId, against }),
    enabled: versionId !== null,
    retry: false,
  });
}

/** Every skill query is read again on "skills:changed". */
export function useSkillEvents(): void {
  const client = useQueryClient();
  useEffect(() => subscribe('skills:changed', () => void client.invalidateQueries({ queryKey: skillPageKeys.all })), [client]);
}

/** A write of the skills area; on success every skill query (list, trash, versions) is read again. */
export function useSkillWrite<I, O>(write: (input: I) => Promise<O>) {
  const client = useQueryClient();
  return useMutation({ mutationFn: write, onSuccess: () => client.invalidateQueries({ queryKey: skillPageKeys.all }) });
}

export const skillCalls = {
  setEnabled: (input: { ids: string[]; enabled: boolean }) => call<{ changed: number }>('skills:set-enabled', input),
  setPinned: (input: { id: string; pinned: boolean }) => call<SkillSummary>('skills:set-pinned', input),
  remove: (input: { id: string }) => call<{ trashed: boolean }>('skills:remove', input),
  removeMany: (input: { ids: string[] }) => call<{ deleted: number; trashed: number; skipped: number }>('skills:remove-many', input),
  decideUpdate: (input: { id: string; action: 'accept' | 'dismiss' }) => call<SkillSummary>('skills:library-update', input),
  restore: (input: { id: string }) => call<SkillRestoreResult>('skills:trash-restore', input),
  purge: (input: { id: string }) => call<unknown>('skills:trash-purge', input),
  restoreVersion: (input: { version_id: string }) => call<SkillSummary>('skills:restore-version', input),
  save: (input: { id: string | null; content: string; origin?: 'created' | 'imported' }) => call<SkillSummary>('skills:save', input),
  get: (id: string) => call<SkillSummary & { content: string; pending_content: string | null }>('skills:get', { id }),
};
