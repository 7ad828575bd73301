// «Sử dụng»: a scenario's archive downloaded, extracted into a fresh folder, optionally made a working folder and its skill added.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, logger, newId, safeFileName, ui, type Database } from '../../core/index.js';
import { splitRelativePath } from '../../shared/index.js';
import { prepareSkillImport } from '../skills/import.js';
import { librarySkillId, saveLibrarySkill } from '../skills/library.js';
import { ownRow } from '../skills/rows.js';
import type { LibraryInstallRecord } from '../skills/origin.js';
import type { LibraryScenario } from './catalog.js';
import { cancelled, DEFAULT_PARENT_SEGMENTS, PROGRESS_EVERY_MS, RETRY_DELAYS, SKILL_MAX_BYTES, unavailable, userMessage } from './constants.js';
import { downloadArchive } from './net.js';
import {
  announce,
  currentSource,
  installView,
  libraryStatus,
  recordedInstalls,
  state,
  writeLibrary,
  type LibraryHost,
  type LibraryInstall,
  type LibraryStatus,
  type LibraryUseResult,
  type RunningJob,
} from './state.js';

export interface LibraryUseOptions {
  scenario_id: string;
  attach_workspace: boolean;
  agent_id: string | null;
  allow_write: boolean;
  install_skill: boolean;
}

/**
 * Chosen before the download starts. `parent` and `folder_name` are kept apart because `runJob`
 * checks the parent again and joins them anew.
 */
export interface InstallTarget {
  scenario_id: string;
  parent: string;
  folder_name: string;
  path: string;
  is_default: boolean;
}

/**
 * Inclusive: the plain name, then "(2)" up to "(99)".
 */
const MAX_COPIES = 99;

function host(): LibraryHost {
  const given = state.deps?.host;
  if (!given) throw unavailable();
  return given;
}

/**
 * A function, because the host is not there until the library is configured; before that it throws
 * `unavailable`.
 */
export const defaultParent = (): string => path.join(host().documentsDir(), ...DEFAULT_PARENT_SEGMENTS);

/**
 * Without a source the answer is `unavailable`. With a source, a catalog not yet read and an
 * unknown id both give `not_found`.
 */
export function findScenario(scenarioId: string): LibraryScenario {
  if (!currentSource()) throw unavailable();
  const scenario = state.catalog?.scenarios.find((s) => s.id === scenarioId);
  if (!scenario) throw new AppError('not_found', ui('Không có kịch bản này trong Thư viện.'));
  return scenario;
}

const notOpenable = (): AppError => new AppError('library_target', ui('Không mở được thư mục đã chọn.'));

/** The real path of a parent folder that exists, is a directory and may hold a working folder. */
export function assertParent(parent: string): string {
  let real: string;
  try {
    real = fs.realpathSync(parent);
    if (!fs.statSync(real).isDirectory()) throw notOpenable();
  } catch {
    throw notOpenable();
  }
  // The rule is asked about a child, since the working folder will be one level below the parent;
  // "x" is just a placeholder name. It stands outside the `try` so that the host's own refusal
  // reaches the owner.
  host().assertRootAllowed(path.join(real, 'x'));
  return real;
}

/** Free: nothing there, or an empty folder (which the extraction also takes). */
function isFree(candidate: string): boolean {
  try {
    // `lstat` does not follow links, so a link counts as taken even when it points to an empty
    // folder.
    const stat = fs.lstatSync(candidate);
    return stat.isDirectory() && fs.readdirSync(candidate).length === 0;
  } catch (error) {
    // Only a missing entry is free. Another error, such as denied access, counts as taken and the
    // next name is tried.
    return (error as { code?: string }).code === 'ENOENT';
  }
}

export function targetIn(db: Database, scenario: LibraryScenario, parent: string, isDefault: boolean): InstallTarget {
  // A picked parent went through `assertParent` when it was chosen. The default one may not exist
  // yet, so it has no real path to resolve and only the host's rule is applied.
  if (isDefault) host().assertRootAllowed(path.join(parent, 'x'));
  const base = safeFileName(scenario.name, '') || safeFileName(scenario.id, 'kich-ban');
  // The version joins the name once this scenario has a recorded install. For "Shop" at 1.2.0 the
  // first folder is "Shop", the next "Shop 1.2.0", then "Shop 1.2.0 (2)" while the earlier ones
  // are still there.
  const stem = recordedInstalls(db).some((i) => i.scenario_id === scenario.id) ? `${base} ${scenario.version}` : base;
  for (let n = 1; n <= MAX_COPIES; n += 1) {
    const folderName = n === 1 ? stem : `${stem} (${n})`;
    const candidate = path.join(parent, folderName);
    if (isFree(candidate)) return { scenario_id: scenario.id, parent, folder_name: folderName, path: candidate, is_default: isDefault };
  }
  throw new AppError('library_target', ui('Thư mục đã chọn có quá nhiều bản của kịch bản này. Chọn chỗ khác.'));
}

/**
 * A folder picked for this scenario wins over the default. Reading it does not clear it, so it
 * also serves later installs.
 */
export function libraryTarget(db: Database, scenarioId: string): InstallTarget {
  const scenario = findScenario(scenarioId);
  const picked = state.picked.get(scenarioId);
  return picked ? targetIn(db, scenario, picked, false) : targetIn(db, scenario, defaultParent(), true);
}

/**
 * Failures come back as text and are not thrown, so an extracted scenario is still recorded when
 * its folder cannot be attached.
 */
export function attachWorkspace(db: Database, folder: string, options: LibraryUseOptions): Pick<LibraryUseResult, 'workspace' | 'workspace_error'> {
  if (!options.attach_workspace) return { workspace: null, workspace_error: null };
  try {
    const added = host().addFolder(db, folder, options.agent_id);
    // Code is switched on for each attached folder; writing needs the owner's separate choice.
    host().setFolderCode(db, added.id, true);
    if (options.allow_write) host().setFolderWrite(db, added.id, true);
    return { workspace: { folder_id: added.id, name: added.name, allow_write: options.allow_write }, workspace_error: null };
  } catch (error) {
    return { workspace: null, workspace_error: userMessage(error, 'Không gắn được thư mục làm việc.') };
  }
}

const invalidSkill = (): AppError => new AppError('skill_invalid', ui('Tệp kỹ năng trong kịch bản không hợp lệ.'));

/** The skill file's text when its path stays inside the folder and names a regular file within the size limit. */
function readSkillFile(folder: string, relative: string): string {
  let file: string;
  try {
    file = path.join(folder, ...splitRelativePath(relative));
  } catch {
    throw invalidSkill();
  }
  let stat: fs.Stats;
  try {
    // `lstat` again, so that a link inside the folder is refused as not being a regular file,
    // wherever it leads.
    stat = fs.lstatSync(file);
  } catch {
    throw invalidSkill();
  }
  // The size is checked before the file is read into memory; exactly the limit is still accepted.
  if (!stat.isFile() || stat.size > SKILL_MAX_BYTES) throw invalidSkill();
  return fs.readFileSync(file, 'utf8');
}

/** The skill an earlier install of this scenario produced, when it still exists. */
function skillToUpdate(db: Database, scenarioId: string): string | null {
  // The skill keyed to the scenario comes first. The recorded installs are searched only when
  // there is none.
  const keyed = librarySkillId(db, scenarioId);
  if (keyed) return keyed;
  // Newest first. `installed_at` is written by `toISOString`, so comparing the texts compares the
  // times.
  const installs = recordedInstalls(db)
    .filter((i) => i.scenario_id === scenarioId && i.skill_id)
    .sort((a, b) => (a.installed_at < b.installed_at ? 1 : -1));
  for (const install of installs) {
    const row = ownRow(db, install.skill_id!);
    // A deleted skill is passed over and the search goes on to older installs. When none is left,
    // null makes the caller create a new skill.
    if (row && row.deleted_at === null) return row.id;
  }
  return null;
}

export function installSkill(db: Database, scenario: LibraryScenario, folder: string): Pick<LibraryUseResult, 'skill' | 'skill_error' | 'skill_kept'> {
  // A scenario without a skill is a normal case, so no error text is set.
  if (!scenario.skill) return { skill: null, skill_error: null, skill_kept: false };
  try {
    const text = readSkillFile(folder, scenario.skill);
    const id = skillToUpdate(db, scenario.id);
    // An update hands over the file's text as it is; a new skill first goes through the import
    // preparation.
    const content = id ? text : prepareSkillImport(db, text).content;
    const saved = saveLibrarySkill(db, { id, content, scenario_id: scenario.id, scenario_name: scenario.name, version: scenario.version, kind: null, author: null });
    return { skill: { id: saved.skill.id, title: saved.skill.title, command: saved.skill.command ?? null }, skill_error: null, skill_kept: saved.kept };
  } catch (error) {
    return { skill: null, skill_error: userMessage(error, 'Không cài được kỹ năng của kịch bản.'), skill_kept: false };
  }
}

/**
 * The byte count is updated on each call, but announcements are spaced. `announcedAt` starts at 0,
 * so the first progress goes out at once; one 150 ms later is held back and one 250 ms later is
 * sent.
 */
function progress(db: Database, entry: RunningJob, received: number): void {
  entry.job.received = received;
  const now = Date.now();
  if (now - entry.announcedAt > PROGRESS_EVERY_MS) {
    entry.announcedAt = now;
    announce(db);
  }
}

/**
 * Also the checkpoint for cancelling: a cancel that arrived during the previous step stops the job
 * here, before the next phase is announced.
 */
function setPhase(db: Database, entry: RunningJob, phase: RunningJob['job']['phase']): void {
  if (entry.controller.signal.aborted) throw cancelled();
  entry.job.phase = phase;
  announce(db);
}

/**
 * Download, extract, attach and add the skill, then record. A failure in the first two steps
 * rejects and nothing is recorded, while a failed attachment or skill is kept as text within a
 * successful result.
 */
export async function runJob(db: Database, scenario: LibraryScenario, target: InstallTarget, options: LibraryUseOptions, entry: RunningJob): Promise<void> {
  const source = currentSource();
  if (!source || !state.deps) throw unavailable();
  const signal = entry.controller.signal;
  // Finishes before any folder is touched, so a failed download leaves nothing on disk from this
  // job.
  const zip = await downloadArchive(state.deps.fetch, scenario.archive, {
    hosts: source,
    signal,
    retryDelays: state.deps.retryDelays ?? RETRY_DELAYS,
    onProgress: ({ received }) => progress(db, entry, received),
  });
  setPhase(db, entry, 'extract');
  // Only the default parent is created. A picked one that has since disappeared must fail in
  // `assertParent`, not be made again.
  if (target.is_default) fs.mkdirSync(target.parent, { recursive: true });
  // Checked again because the parent may have been moved or removed while the download ran.
  const parent = assertParent(target.parent);
  const extracted = await host().extractArchive(zip, path.join(parent, target.folder_name), { signal });
  const folder = fs.realpathSync(path.join(parent, target.folder_name));
  logger.info('library.extracted', { scenario: scenario.id, version: scenario.version, files: extracted.files });
  // The last point where a cancel takes effect. No `await` follows, so attaching, adding the skill
  // and recording run through without a cancel coming in between.
  setPhase(db, entry, 'finish');
  const workspace = attachWorkspace(db, folder, options);
  const skill = options.install_skill ? installSkill(db, scenario, folder) : { skill: null, skill_error: null, skill_kept: false };
  if (skill.skill) state.deps.onSkillsChanged?.();
  const install: LibraryInstall = {
    id: newId(),
    scenario_id: scenario.id,
    name: scenario.name,
    version: scenario.version,
    path: folder,
    installed_at: new Date().toISOString(),
    workspace_folder_id: workspace.workspace?.folder_id ?? null,
    skill_id: skill.skill?.id ?? null,
  };
  // Appended to the list as it stands now, not as it was at the start, so installs recorded by
  // other jobs in the meantime are kept.
  writeLibrary(db, { installs: [...recordedInstalls(db), install] });
  state.results.set(scenario.id, { install: installView(install), ...workspace, ...skill });
}

/** Starts an install in the background and answers the status at once; a scenario already running starts nothing. */
export function startLibraryUse(db: Database, options: LibraryUseOptions): LibraryStatus {
  const scenario = findScenario(options.scenario_id);
  if (state.jobs.has(scenario.id)) return libraryStatus(db);
  // Worked out before the job is registered; if no target can be found, the error goes to the
  // caller and no job is left behind.
  const target = libraryTarget(db, scenario.id);
  const entry: RunningJob = { job: { scenario_id: scenario.id, phase: 'download', received: 0, total: scenario.archive.bytes }, controller: new AbortController(), announcedAt: 0 };
  // Registered before `runJob` is called, so a second request for the same scenario sees it. The
  // last failure and result are cleared to keep them from showing beside the new job.
  state.jobs.set(scenario.id, entry);
  state.failures.delete(scenario.id);
  state.results.delete(scenario.id);
  logger.info('library.use_started', { scenario: scenario.id, version: scenario.version, default_target: target.is_default });
  void runJob(db, scenario, target, options, entry)
    .catch((error: unknown) => {
      // Cancelling is the owner's choice, so it is not stored as a failure.
      if (error instanceof AppError && error.code === 'library_cancelled') return;
      // Compares the entry itself, not just the id, so a job that is no longer the registered one
      // cannot write its failure over another's.
      if (state.jobs.get(scenario.id) !== entry) return;
      const message = userMessage(error, 'Không tải được kịch bản. Thử lại sau.');
      state.failures.set(scenario.id, message);
      logger.warn('library.use_failed', { scenario: scenario.id, code: (error as { code?: string }).code ?? null, error: message });
    })
    .finally(() => {
      if (state.jobs.get(scenario.id) === entry) state.jobs.delete(scenario.id);
      try {
        announce(db);
      } catch {
        // The database closed while the app quits.
      }
    });
  return libraryStatus(db);
}

/** Fires a running job's cancel signal; the job removes itself. */
export function cancelLibraryUse(db: Database, scenarioId: string): LibraryStatus {
  // Without a running job this does nothing. The status returned may still list the job, which
  // leaves the map once its promise settles.
  state.jobs.get(scenarioId)?.controller.abort();
  return libraryStatus(db);
}

/** The recorded installs that produced a skill, with the skill file their folder still holds, for the skills' origin backfill. */
export function installRecords(db: Database): LibraryInstallRecord[] {
  return recordedInstalls(db).flatMap((install) => {
    if (!install.skill_id) return [];
    // The path comes from the catalog loaded now, not from the version installed. When the
    // scenario or its skill is gone from it, the record is still returned, with `folder_text`
    // null.
    const relative = state.catalog?.scenarios.find((s) => s.id === install.scenario_id)?.skill;
    let folderText: string | null = null;
    try {
      folderText = relative ? readSkillFile(install.path, relative) : null;
    } catch {
      folderText = null;
    }
    return [{ skill_id: install.skill_id, scenario_id: install.scenario_id, scenario_name: install.name, version: install.version, installed_at: install.installed_at, folder_text: folderText }];
  });
}

const notRecorded = (): AppError => new AppError('not_found', ui('Không có kịch bản đã tải này.'));

export function installPath(db: Database, installId: string): string {
  const install = recordedInstalls(db).find((i) => i.id === installId);
  if (!install) throw notRecorded();
  // The folder is checked on each call, since it can be moved or deleted after the install was
  // recorded.
  if (installView(install).status !== 'ok') {
    throw new AppError('library_missing', ui('Không thấy thư mục «{path}» nữa (đã xoá hoặc đổi chỗ).', { path: path.basename(install.path) }));
  }
  return install.path;
}

/**
 * Removes the record only; the folder, the skill and the working folder are not touched here. With
 * its last record gone, the scenario's next install uses the plain name again, or a numbered one
 * if the old folder is still there.
 */
export function forgetInstall(db: Database, installId: string): LibraryStatus {
  const installs = recordedInstalls(db);
  if (!installs.some((i) => i.id === installId)) throw notRecorded();
  writeLibrary(db, { installs: installs.filter((i) => i.id !== installId) });
  return libraryStatus(db);
}
