/*
 * Pins how a raw error becomes a storage failure code, first by calling storageFailure directly on
 * made-up errors and then by throwing through wrapHandler to see the answer a request gets. The
 * table sets near misses beside hits, so that neither a wider code match nor a looser folder check
 * goes unnoticed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError } from '../shared/index.js';
import { wrapHandler } from './ipc/handle.js';
import { DISK_FULL_MESSAGE, storageFailure } from './storage-errors.js';

/**
 * Resolved so that it is absolute on the running platform, as the folder comparison resolves the
 * error's path too.
 */
const DATA = path.resolve('/srv/halvo-data');
/**
 * Copies code and path onto a real Error, since the classifier reads those properties.
 */
const failing = (fields: Record<string, unknown>, message = 'failed'): Error => Object.assign(new Error(message), fields);

describe('storage failures', () => {
  it.each([
    ['SQLite full', failing({ code: 'SQLITE_FULL' }, 'database or disk is full'), 'disk_full'],
    ['ENOSPC anywhere', failing({ code: 'ENOSPC', path: '/mnt/usb/x.zip' }), 'disk_full'],
    ['quota', failing({ code: 'EDQUOT' }), 'disk_full'],
    ['SQLite I/O error caused by a full disk', failing({ code: 'SQLITE_IOERR_WRITE' }, 'disk I/O error (ENOSPC)'), 'disk_full'],
    ['another SQLite I/O error', failing({ code: 'SQLITE_IOERR_WRITE' }, 'disk I/O error'), null],
    ['read-only file system in the data folder', failing({ code: 'EROFS', path: path.join(DATA, 'run', 'instance.pid.new') }), 'data_folder_read_only'],
    ['refused rights on the data folder itself', failing({ code: 'EACCES', path: DATA }), 'data_folder_read_only'],
    ['refused rights on a folder the owner picked', failing({ code: 'EACCES', path: '/home/an/Desktop/out.xlsx' }), null],
    ['a sibling folder whose name begins the same', failing({ code: 'EPERM', path: `${DATA}-old/x` }), null],
    ['wrapped in a cause', new Error('write failed', { cause: failing({ code: 'ENOSPC' }) }), 'disk_full'],
    ["an app error keeps its own answer", new AppError('backup_failed', 'x'), null],
    ['any other error', new Error('boom'), null],
    ['not an error', 'ENOSPC', null],
  ])('%s', (_name, error, expected) => {
    // The folder is passed in, so the result does not depend on the default user data folder.
    expect(storageFailure(error, DATA)).toBe(expected);
  });

  it('reaches the owner through the request wrapper as disk_full, not internal', async () => {
    const full = wrapHandler('contacts:create', z.object({}), () => {
      throw failing({ code: 'SQLITE_FULL' }, 'database or disk is full');
    });
    // Exact equality fixes the wording too, because a generic message under the right code would
    // leave the owner without advice.
    expect(await full({}, { sender: { id: 'main', trusted: true } })).toEqual({ ok: false, error: { code: 'disk_full', message: DISK_FULL_MESSAGE } });
    const other = wrapHandler('contacts:create', z.object({}), () => {
      throw new Error('boom');
    });
    expect(await other({}, { sender: { id: 'main', trusted: true } })).toMatchObject({ ok: false, error: { code: 'internal' } });
  });
});
