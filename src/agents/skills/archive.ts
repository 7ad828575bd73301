// Skill archives (.zip / .skill): the "SKILL.md" files inside, each read with a byte limit.
import zlib from 'node:zlib';
import { AppError, ui } from '../../core/index.js';
import { entryData, readZipDirectory, zipEntryKind, type ZipEntry } from '../../documents/index.js';
import { groupDigits } from '../../shared/index.js';
import { MAX_BYTES, TOO_LARGE } from './import.js';

/** Largest number of files an archive may hold (folders, "__MACOSX/" and hidden files not counted). */
export const MAX_ARCHIVE_ENTRIES = 500;
/** Largest number of skill files one archive may bring. */
export const MAX_ARCHIVE_SKILLS = 20;
/** The directory is listed under this bound before the files are counted. */
const DIRECTORY_BOUND = 0xfffe;

export interface UnpackedSkill {
  source: string;
  content?: string;
  error?: string;
}

export interface UnpackedArchive {
  skills: UnpackedSkill[];
  skipped: number;
}

/**
 * The entry's text, or null once it inflates past `limit` bytes: the inflater is destroyed at that
 * point, so a large entry is never held whole. A broken stream fails the read.
 */
export function readLimited(zip: Uint8Array, entry: ZipEntry, limit: number): Promise<string | null> {
  if (entry.encrypted) return Promise.reject(new AppError('skill_archive_entry', ui('Tệp có mật khẩu, không đọc được.')));
  const data = entryData(zip, entry);
  if (entry.method === 0) return Promise.resolve(data.length > limit ? null : Buffer.from(data).toString('utf8'));
  if (entry.method !== 8) return Promise.reject(new AppError('skill_archive_entry', ui('Tệp nén theo cách app không đọc được.')));
  return new Promise((resolve, reject) => {
    const inflater = zlib.createInflateRaw();
    const chunks: Buffer[] = [];
    let count = 0;
    let settled = false;
    inflater.on('data', (chunk: Buffer) => {
      if (settled) return;
      count += chunk.length;
      if (count > limit) {
        settled = true;
        inflater.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    inflater.on('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
    inflater.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    inflater.end(data);
  });
}

const invalid = (archiveName: string): AppError =>
  new AppError('skill_archive_invalid', ui('Không mở được {archiveName}: không phải tệp .zip / .skill hợp lệ.', { archiveName }));

function considered(entry: ZipEntry): boolean {
  if (zipEntryKind(entry, entry.name) !== 'file') return false;
  if (entry.name.startsWith('__MACOSX/')) return false;
  return !entry.name.split('/').some((part) => part.startsWith('.'));
}

const isSkillFile = (name: string): boolean => (name.split('/').pop() ?? '').toLowerCase() === 'skill.md';

/** The skill files of an archive's bytes, in archive order, each with its text or its error. */
export async function unpackSkillArchive(data: Uint8Array, archiveName: string): Promise<UnpackedArchive> {
  let listed: ZipEntry[];
  try {
    listed = readZipDirectory(data, { maxEntries: DIRECTORY_BOUND, maxEntry: Number.MAX_SAFE_INTEGER, maxTotal: Number.MAX_SAFE_INTEGER });
  } catch {
    throw invalid(archiveName);
  }
  const files = listed.filter(considered);
  if (files.length > MAX_ARCHIVE_ENTRIES) {
    throw new AppError('skill_archive_too_many', ui('{archiveName} có quá nhiều tệp (tối đa {max}).', { archiveName, max: groupDigits(MAX_ARCHIVE_ENTRIES) }));
  }
  const skillFiles = files.filter((entry) => isSkillFile(entry.name));
  if (skillFiles.length === 0) throw new AppError('skill_archive_empty', ui('Không thấy tệp SKILL.md nào trong {archiveName}.', { archiveName }));
  if (skillFiles.length > MAX_ARCHIVE_SKILLS) {
    throw new AppError(
      'skill_archive_too_many',
      ui('{archiveName} có {length} kỹ năng, mỗi lần nhập tối đa {max}.', { archiveName, length: skillFiles.length, max: MAX_ARCHIVE_SKILLS }),
    );
  }
  const skills: UnpackedSkill[] = [];
  for (const entry of skillFiles) {
    const source = `${archiveName} › ${entry.name}`;
    try {
      const text = entry.size > MAX_BYTES ? null : await readLimited(data, entry, MAX_BYTES);
      skills.push(text === null ? { source, error: ui(TOO_LARGE) } : { source, content: text });
    } catch (error) {
      skills.push({ source, error: error instanceof AppError ? error.message : invalid(archiveName).message });
    }
  }
  return { skills, skipped: files.length - skillFiles.length };
}
