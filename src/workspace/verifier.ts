import crypto from 'node:crypto';
import { z } from 'zod';
import { AppError, type Database } from '../core/index.js';
import { hashEntry, readEntryBytes, resolveExisting, type WorkspaceEntry } from './access.js';
import { folderForTool, openFolder } from './folders.js';
import { findByName, listDirectory } from './listing.js';
import { splitRelativePath } from './paths.js';
import { createFile, overwriteFile } from './writing.js';

/**
 * The verifiers' reach into the file access (test runs only): path splitting,
 * listings and writes on a stored folder, and a resolve whose open comes in a
 * second call, so that a test can swap the file in between.
 */
const folderPath = { folder_id: z.uuid(), path: z.string().max(4096) };
export const workspaceVerifierInput = z.discriminatedUnion('op', [
  z.object({ op: z.literal('split'), path: z.unknown() }).strict(),
  z.object({ op: z.literal('resolve'), ...folderPath, expect: z.enum(['file', 'dir']).optional() }).strict(),
  z.object({ op: z.literal('read'), token: z.uuid() }).strict(),
  z.object({ op: z.literal('hash'), ...folderPath }).strict(),
  z.object({ op: z.literal('list'), ...folderPath, limit: z.number().int().min(1).max(1000).optional() }).strict(),
  z.object({ op: z.literal('find'), ...folderPath, query: z.string().max(200) }).strict(),
  z.object({ op: z.literal('create'), ...folderPath, content: z.string().max(1_000_000) }).strict(),
  z.object({ op: z.literal('overwrite'), ...folderPath, content: z.string().max(1_000_000), sha256: z.string().regex(/^[0-9a-f]{64}$/) }).strict(),
]);
export type WorkspaceVerifierInput = z.output<typeof workspaceVerifierInput>;

const resolved = new Map<string, WorkspaceEntry>();

function rootAndSegments(db: Database, input: { folder_id: string; path: string }) {
  const root = openFolder(folderForTool(db, undefined, input.folder_id));
  return { root, segments: splitRelativePath(input.path) };
}

type Op = (db: Database, input: never) => unknown;
const ops = new Map<string, Op>([
  ['split', (_db, input: { path: unknown }) => ({ segments: splitRelativePath(input.path) })],
  [
    'resolve',
    (db, input: { folder_id: string; path: string; expect?: 'file' | 'dir' }) => {
      const { root, segments } = rootAndSegments(db, input);
      const entry = resolveExisting(root, segments, input.expect);
      const token = crypto.randomUUID();
      resolved.set(token, entry);
      return { token, rel: entry.rel, size: entry.stat.size };
    },
  ],
  [
    'read',
    (_db, input: { token: string }) => {
      const entry = resolved.get(input.token);
      if (!entry) throw new AppError('not_found', 'no such resolved entry');
      resolved.delete(input.token);
      return { text: readEntryBytes(entry).toString('utf8') };
    },
  ],
  [
    'hash',
    (db, input: { folder_id: string; path: string }) => {
      const { root, segments } = rootAndSegments(db, input);
      return { sha256: hashEntry(resolveExisting(root, segments, 'file')).sha256 };
    },
  ],
  [
    'list',
    (db, input: { folder_id: string; path: string; limit?: number }) => {
      const { root, segments } = rootAndSegments(db, input);
      return listDirectory(root, segments, input.limit);
    },
  ],
  [
    'find',
    (db, input: { folder_id: string; path: string; query: string }) => {
      const { root, segments } = rootAndSegments(db, input);
      return findByName(root, segments, input.query);
    },
  ],
  [
    'create',
    (db, input: { folder_id: string; path: string; content: string }) => {
      const { root, segments } = rootAndSegments(db, input);
      return { abs: createFile(root, segments, input.content) };
    },
  ],
  [
    'overwrite',
    (db, input: { folder_id: string; path: string; content: string; sha256: string }) => {
      const { root, segments } = rootAndSegments(db, input);
      return { abs: overwriteFile(root, segments, input.content, input.sha256) };
    },
  ],
]);

export function runWorkspaceVerifier(db: Database, input: WorkspaceVerifierInput): unknown {
  const op = ops.get(input.op);
  if (!op) throw new AppError('invalid_input', 'unknown operation');
  return op(db, input as never);
}
