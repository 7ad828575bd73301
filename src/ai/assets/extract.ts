import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import { isAppError } from '../../core/index.js';
import { archiveCorrupt } from './errors.js';
import { sha256File } from './files.js';
import type { ArchiveMember, RuntimeBuild } from './types.js';
import { byteLimit, extractZipEntry, matchEntry } from './zip.js';

/** The name of the marker that says a runtime archive was unpacked; it holds the archive's digest. */
export const RUNTIME_MARK = '.runtime-ok';
const FILE_MODE = 0o644;
const EXE_MODE = 0o755;

/** Extracts each wanted member of a zip under its own name, held against its size and digest. */
export async function extractZipFiles(archive: string, dest: string, members: readonly ArchiveMember[]): Promise<void> {
  for (const member of members) {
    const out = path.join(dest, member.name);
    let written: number;
    try {
      written = await extractZipEntry(archive, member.entry, out, FILE_MODE);
    } catch (error) {
      throw isAppError(error) && error.code === 'archive_corrupt' ? error : archiveCorrupt({ entry: member.entry });
    }
    if (written !== member.bytes || (await sha256File(out)) !== member.sha256) {
      await fs.promises.rm(out, { force: true });
      throw archiveCorrupt({ entry: member.entry, reason: 'pinned size or digest differs' });
    }
  }
}

interface TarHit {
  member: ArchiveMember;
  bytes: number;
  sha256: string;
}

/** Writes one tar entry's stream to its member's file, hashing it on the way. */
async function writeMember(stream: Readable, member: ArchiveMember, out: string): Promise<TarHit> {
  const hash = createHash('sha256');
  const limit = byteLimit(member.bytes, undefined);
  const file = fs.createWriteStream(out, { flags: 'wx', mode: FILE_MODE });
  const tee = new Writable({
    write(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      file.write(chunk) ? done() : file.once('drain', () => done());
    },
    final(done) {
      file.end(done);
    },
  });
  file.on('error', (error) => tee.destroy(error));
  await pipeline(stream, limit, tee);
  return { member, bytes: limit.count, sha256: hash.digest('hex') };
}

/**
 * Extracts each wanted member of a gzip tar under its own name. Only regular files and folders
 * may appear in the archive: links, devices and the like make it corrupt; a member matched twice too.
 */
export async function extractTarGzFiles(archive: string, dest: string, members: readonly ArchiveMember[]): Promise<void> {
  const hits = new Map<string, TarHit>();
  const extract = tar.extract();
  let failure: unknown = null;
  const fail = (error: unknown): void => {
    failure ??= error;
    extract.destroy(failure as Error);
  };
  extract.on('entry', (header, stream, next) => {
    // Destroying the extractor fails the current entry's stream too; that failure is already held.
    stream.on('error', () => {});
    const skip = (): void => {
      stream.on('end', () => next());
      stream.resume();
    };
    const refuse = (reason: string): void => {
      stream.resume();
      fail(archiveCorrupt({ entry: header.name, reason }));
    };
    if (header.type === 'directory') return skip();
    if (header.type !== 'file' && header.type !== 'contiguous-file') return refuse(`entry of type ${header.type}`);
    const wanted = members.filter((m) => matchEntry(header.name, m.entry));
    if (wanted.length === 0) return skip();
    const member = wanted[0]!;
    if (wanted.length > 1 || hits.has(member.name)) return refuse('entry matched twice');
    writeMember(stream as unknown as Readable, member, path.join(dest, member.name)).then(
      (hit) => {
        hits.set(member.name, hit);
        next();
      },
      (error: unknown) => fail(isAppError(error) ? error : archiveCorrupt({ entry: header.name })),
    );
  });
  const source = fs.createReadStream(archive);
  const gunzip = zlib.createGunzip();
  const finished = new Promise<void>((resolve, reject) => {
    extract.on('finish', () => resolve());
    extract.on('close', () => (failure ? reject(failure) : resolve()));
    extract.on('error', (error: unknown) => reject(failure ?? error));
    source.on('error', reject);
    gunzip.on('error', (error) => fail(error));
  });
  source.pipe(gunzip).pipe(extract as unknown as NodeJS.WritableStream);
  try {
    await finished;
    if (failure) throw failure;
  } catch (error) {
    source.destroy();
    await Promise.all(members.map((m) => fs.promises.rm(path.join(dest, m.name), { force: true })));
    throw isAppError(error) ? error : archiveCorrupt({ reason: (error as Error).message });
  }
  for (const member of members) {
    const hit = hits.get(member.name);
    if (!hit || hit.bytes !== member.bytes || hit.sha256 !== member.sha256) {
      await Promise.all(members.map((m) => fs.promises.rm(path.join(dest, m.name), { force: true })));
      throw archiveCorrupt({ entry: member.entry, reason: hit ? 'pinned size or digest differs' : 'missing' });
    }
  }
}

/** Unpacks a downloaded runtime archive into the pack's folder, through a staging folder; the archive goes either way. */
export async function unpackRuntime(root: string, pack: { id: string }, build: RuntimeBuild): Promise<void> {
  const dir = path.join(root, pack.id);
  const archive = path.join(dir, build.archive.name);
  const staging = path.join(dir, `.unpack-${process.pid}-${Date.now()}`);
  try {
    await fs.promises.mkdir(staging, { mode: 0o700 });
    if (build.format === 'zip') await extractZipFiles(archive, staging, build.files);
    else await extractTarGzFiles(archive, staging, build.files);
    for (const member of build.files) {
      const target = path.join(dir, member.name);
      await fs.promises.rm(target, { force: true });
      await fs.promises.rename(path.join(staging, member.name), target);
    }
    if (process.platform !== 'win32') await fs.promises.chmod(path.join(dir, build.exe), EXE_MODE);
    await fs.promises.writeFile(path.join(dir, RUNTIME_MARK), build.archive.sha256, { mode: FILE_MODE });
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
    await fs.promises.rm(archive, { force: true }).catch(() => {});
  }
}
