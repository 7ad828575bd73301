/*
 * These tests drive the folder store and the default-folder set-up against one test database and
 * real directories under a temporary base. `beforeEach` empties only the folder list, so the
 * `workspace` setting, which remembers that the default folder was dealt with, carries over
 * between tests. The zone environment is replaced for the whole run and reset at the end.
 * Directories also persist from test to test, so each test uses its own names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSetting, type Database } from '../core/index.js';
import { openTestDb } from '../../test-kit/db.js';
import { ensureDefaultFolder } from './defaults.js';
import { addFolder, declareWorkspaceSettings, FOLDERS_KEY, folderForTool, listFolders, openCodeFolder, removeFolder, setFolderWrite } from './folders.js';
import { provideZoneEnv } from './zones.js';

let db: Database;
let base: string;
const dir = (name: string) => {
  const p = path.join(base, name);
  fs.mkdirSync(p, { recursive: true });
  return p;
};

beforeAll(() => {
  db = openTestDb();
  declareWorkspaceSettings();
  // Resolved to its real path because the store saves real paths, and the system temp directory
  // may itself be a link.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-folders-')));
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
});
afterAll(() => {
  provideZoneEnv(null);
  fs.rmSync(base, { recursive: true, force: true });
});
beforeEach(() => setSetting(db, FOLDERS_KEY, []));

describe('the folder store', () => {
  it('finds a folder for a tool among all folders without an agent, and refuses an unknown id', () => {
    const shared = addFolder(db, dir('Khach'), null);
    expect(folderForTool(db, undefined, shared.id).name).toBe('Khach');
    expect(folderForTool(db, null, shared.id).id).toBe(shared.id);
    // The agent id need not exist: the lookup only filters the stored list, so an unknown folder
    // id gives the same error for every caller.
    expect(() => folderForTool(db, 'agent-1', 'nope')).toThrow('Không có thư mục làm việc này');
    removeFolder(db, shared.id);
    expect(() => folderForTool(db, undefined, shared.id)).toThrow(expect.objectContaining({ code: 'workspace_folder' }));
  });

  it('opens a shared folder as a code project under its own id, writes on; a picked link counts through its target', () => {
    const shared = addFolder(db, dir('Du an'), null);
    fs.symlinkSync(path.join(base, 'Du an'), path.join(base, 'loi-tat'));
    // The link resolves to the path already stored, so the existing record is updated in place and
    // the list stays at one entry.
    const code = openCodeFolder(db, path.join(base, 'loi-tat'));
    expect(code).toMatchObject({ id: shared.id, code: true, allow_write: true, status: 'ok' });
    expect(code.used_at).toEqual(expect.any(String));
    expect(listFolders(db)).toHaveLength(1);
  });

  it('skips records that do not read as folders', () => {
    // Three failures of the record check: an object lacking the other required fields, a number
    // and null. Each is dropped without an error.
    setSetting(db, FOLDERS_KEY, [{ id: 'x' }, 42, null]);
    expect(listFolders(db)).toEqual([]);
    setSetting(db, FOLDERS_KEY, { not: 'a list' });
    expect(listFolders(db)).toEqual([]);
  });
});

describe('the default folder', () => {
  it('is not made when a shared writable folder exists, and is made once otherwise', () => {
    const own = addFolder(db, dir('Cua toi'), null);
    setFolderWrite(db, own.id, true);
    // This call returns before creating the directory, yet still records the default folder as
    // dealt with.
    expect(ensureDefaultFolder(db, path.join(base, 'Mac dinh'))).toBeNull();
    expect(fs.existsSync(path.join(base, 'Mac dinh'))).toBe(false);
    // Replaces the whole setting, which drops the `default_added` mark left by the call above;
    // without this the next call would return null.
    setSetting(db, 'workspace', { other: 1 });
    setSetting(db, FOLDERS_KEY, []);
    const made = ensureDefaultFolder(db, path.join(base, 'Mac dinh', 'Thư mục làm việc'));
    expect(made).toMatchObject({ name: 'Thư mục làm việc', agent_id: null, allow_write: true });
    removeFolder(db, made!.id);
    // The list is empty again here, so only the stored mark keeps the folder from being added a
    // second time.
    expect(ensureDefaultFolder(db, path.join(base, 'Mac dinh', 'Thư mục làm việc'))).toBeNull();
    expect(listFolders(db)).toEqual([]);
  });
});
