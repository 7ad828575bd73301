/*
 * Proposes unpacking a zip archive into a new folder of a working folder, and does it once the
 * user confirms. Preparing and executing share one check that loads the archive, compares its
 * digest, plans the entries and plans the target, so what runs is held to what the card showed.
 * The digest links the two stages: preparing writes it into the arguments, and later checks refuse
 * an archive with another one. The planned entries are re-rooted so that the new folder replaces
 * the archive's own top folder or the chosen part.
 */
import path from 'node:path';
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { EXTRACT_LIMITS, cleanName, planArchive, type ArchivePlan } from '../../../documents/index.js';
import { CARD_MAX_CHARS, PATH_MAX_CHARS, extensionOf, sizeLabel, splitRelativePath, type CardField } from '../../../shared/index.js';
import { extractArchiveInto, folderForTool, openFolder, planNewDirectory, type WorkspaceFolder } from '../../../workspace/index.js';
import type { CardProposal, ToolContext, WriteTool } from '../types.js';
import { sha256, zipSource, zipSourceFields, type ZipSource } from './zip-read.js';

/**
 * Serves only the warning on the card; files of these types are still unpacked.
 */
export const PROGRAM_TYPES: readonly string[] = [
  'exe', 'msi', 'app', 'dmg', 'pkg', 'deb', 'rpm', 'apk', 'appimage', 'bat', 'cmd', 'com', 'scr', 'ps1', 'vbs', 'js', 'jar', 'sh', 'desktop',
];
const FALLBACK_NAME = 'Tệp giải nén';
const SKIPPED_SHOWN = 50;
const REASONS_SHOWN = 5;
const vn = (n: number): string => n.toLocaleString('vi-VN');

/**
 * Entry paths are relative to the new folder, not to the archive's root, once layoutOf has cut
 * their leading segments.
 */
export interface ExtractLayout {
  entries: ArchivePlan['entries'];
  skipped: ArchivePlan['skipped'];
  files: number;
  bytes: number;
  defaultName: string;
}

/** A name for a new folder made from an archive's or a folder's name. */
export function folderNameOf(raw: string): string {
  // Path separators and reserved characters become spaces, runs of spaces shrink to one, and dots
  // and spaces at the ends go: "a/b: c." ends as "a b c" if cleanName leaves it alone. The final
  // trim is needed because the cut at 120 characters can leave a space at the end.
  const name = cleanName(raw)
    .replace(/[\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 120)
    .trim();
  try {
    // The result must count as exactly one path segment. An empty name, or one that
    // splitRelativePath rejects by throwing, gives the fallback name.
    return name !== '' && splitRelativePath(name).length === 1 ? name : FALLBACK_NAME;
  } catch {
    return FALLBACK_NAME;
  }
}

/** The entries an archive would unpack into its new folder, and the name that folder gets by default. */
export function layoutOf(source: ZipSource, only?: string): ExtractLayout {
  const onlySegments = only ? splitRelativePath(only) : [];
  const plan = planArchive(source.bytes, { limits: EXTRACT_LIMITS, lenient: { label: source.name, ...(onlySegments.length ? { only: onlySegments } : {}) } });
  // Nothing to write is an error, not an empty folder. Up to five skip reasons go into the
  // message, with junk files left out, and a single locked entry is enough to report
  // archive_locked.
  if (plan.files === 0) {
    const reasons = plan.skipped.filter((s) => s.kind !== 'junk').slice(0, REASONS_SHOWN).map((s) => `«${s.name}»: ${s.reason}`);
    const locked = plan.skipped.some((s) => s.kind === 'locked');
    const tail = reasons.length ? ` ${reasons.join('; ')}` : '';
    const message = only
      ? ui('Không có tệp nào trong «{0}» của tệp nén «{name}» giải nén được.{2}', { 0: only, name: source.name, 2: tail })
      : ui('Tệp nén «{name}» không có tệp nào giải nén được{detail}.{2}', {
          name: source.name,
          detail: locked ? ' (có mật khẩu: trợ lý không đoán mật khẩu, giải nén bằng tay)' : '',
          2: tail,
        });
    throw new AppError(locked ? 'archive_locked' : 'archive_empty', message);
  }
  let entries = plan.entries;
  let defaultName: string;
  if (onlySegments.length) {
    const depth = onlySegments.length;
    // True when only names a file itself, so that its extension can be left off the folder's name.
    const oneFile = plan.files === 1 && entries.some((e) => !e.directory && e.segments.length === depth);
    // With only "a/b" the depth is 2: "a/b/c/x.txt" becomes "c/x.txt", and the directory entries
    // "a" and "a/b" are dropped because the new folder takes their place. If "a/b" is itself a
    // file, it keeps its last segment, since cutting two would leave an empty path.
    entries = entries
      .filter((e) => !(e.directory && e.segments.length <= depth))
      .map((e) => ({ ...e, segments: e.segments.length === depth ? e.segments.slice(-1) : e.segments.slice(depth) }));
    const last = onlySegments.at(-1)!;
    // "b.txt" gives "b". For ".env" the cut leaves nothing, so the full name is kept and
    // folderNameOf then strips the dot.
    defaultName = oneFile ? last.replace(/\.[^.]*$/, '') || last : last;
  } else {
    const tops = new Set(entries.map((e) => e.segments[0]));
    // Every file must lie below the single top folder. "photos/a.jpg" and "photos/b.jpg" give a
    // folder "photos" holding "a.jpg" and "b.jpg", not "photos/photos". An archive with just
    // "a.txt" has one top name too, but that is a file, so the archive's name is used.
    const underOne = tops.size === 1 && entries.every((e) => e.directory || e.segments.length > 1);
    if (underOne) {
      defaultName = [...tops][0]!;
      entries = entries.filter((e) => e.segments.length > 1).map((e) => ({ ...e, segments: e.segments.slice(1) }));
    } else {
      defaultName = source.name.replace(/\.zip$/i, '');
    }
  }
  return { entries, skipped: plan.skipped, files: plan.files, bytes: plan.bytes, defaultName: folderNameOf(defaultName) };
}

/** The skipped entries as the card lists them. */
export function skippedText(skipped: ArchivePlan['skipped']): string {
  // Junk is only counted, on a last line, while other entries are named with their reason. With 62
  // named entries, 50 are listed and one line stands for the other 12.
  const named = skipped.filter((s) => s.kind !== 'junk');
  const junk = skipped.length - named.length;
  const lines = named.slice(0, SKIPPED_SHOWN).map((s) => `${s.name}: ${s.reason}`);
  if (named.length > SKIPPED_SHOWN) lines.push(ui('… và {count} mục khác', { count: vn(named.length - SKIPPED_SHOWN) }));
  if (junk > 0) lines.push(ui('{count} tệp ẩn / tệp rác của hệ điều hành (__MACOSX, .DS_Store…)', { count: vn(junk) }));
  return lines.join('\n');
}

const input = z.strictObject({
  ...zipSourceFields,
  target_folder: z.string().trim().min(1).max(100).describe('The working folder (id) to unpack into; it must allow writing.'),
  target_path: z.string().max(PATH_MAX_CHARS).optional().describe('The new folder inside it (default: named after the archive or its top folder).'),
  only: z.string().max(PATH_MAX_CHARS).optional().describe('Unpack only this folder or file inside the archive.'),
  source_sha256: z.string().regex(/^[0-9a-f]{64}$/).optional().describe('Leave out: the card fills it in.'),
});
export type ZipExtractInput = z.infer<typeof input>;

interface Checked {
  source: ZipSource;
  layout: ExtractLayout;
  folder: WorkspaceFolder;
  targetSegments: string[];
  targetRel: string;
  sha: string;
}

/** Everything the card says, checked when it is made and again when it is confirmed. */
export async function checkExtract(ctx: ToolContext, args: ZipExtractInput): Promise<Checked> {
  const source = await zipSource(ctx, args);
  const sha = sha256(source.bytes);
  // The first preparation normally has no digest to compare. From then on, a changed archive stops
  // here, before anything is planned from it.
  if (args.source_sha256 && args.source_sha256 !== sha) {
    throw new AppError('archive_changed', ui('Tệp nén «{name}» đã đổi sau khi soạn thẻ. Nhờ trợ lý soạn lại thẻ giải nén.', { name: source.name }));
  }
  const folder = folderForTool(ctx.db, ctx.agent_id, args.target_folder);
  if (!folder.allow_write) {
    throw new AppError(
      'workspace_readonly',
      ui('Thư mục «{name}» chỉ cho đọc. Muốn giải nén vào đây, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).', { name: folder.name }),
    );
  }
  // The layout must come before the target, since it supplies the default folder name. An empty
  // target_path also falls back to that name.
  const layout = layoutOf(source, args.only);
  const targetSegments = splitRelativePath(args.target_path || layout.defaultName);
  const { rel } = planNewDirectory(openFolder(folder), targetSegments);
  return { source, layout, folder, targetSegments, targetRel: rel, sha };
}

function fieldsOf(args: ZipExtractInput, c: Checked): CardField[] {
  const written = c.layout.entries.filter((e) => !e.directory);
  const list = written.map((e) => `${e.segments.join('/')} (${sizeLabel(e.size)})`).join('\n');
  // Refuses instead of shortening the list, because the user has to be able to see every file
  // before confirming.
  if (list.length > CARD_MAX_CHARS) {
    throw new AppError(
      'workspace_too_long',
      ui(
        'Danh sách {count} tệp sẽ ghi dài quá phần thẻ xác nhận hiện được (tối đa {max} ký tự) nên người dùng không xem hết được trước khi bấm. Giải nén từng thư mục con một (only), hoặc người dùng tự giải nén bằng tay.',
        { count: vn(written.length), max: vn(CARD_MAX_CHARS) },
      ),
    );
  }
  const programs = written.filter((e) => PROGRAM_TYPES.includes(extensionOf(e.segments.at(-1)!))).map((e) => path.posix.basename(e.segments.at(-1)!));
  const skipped = skippedText(c.layout.skipped);
  const note =
    process.platform === 'darwin'
      ? ui('Ghi vào thư mục mới, không ghi đè tệp nào. Tệp giải nén không có quyền chạy và mang cờ «tải từ mạng» (macOS hỏi trước khi mở chương trình).')
      : ui('Ghi vào thư mục mới, không ghi đè tệp nào. Tệp giải nén không có quyền chạy.');
  const fields: CardField[] = [
    { label: ui('Tệp nén'), value: c.source.where },
    { label: ui('Giải nén vào'), value: `${c.folder.name} (${c.folder.path})` },
    { label: ui('Thư mục mới'), value: c.targetRel },
    ...(args.only ? [{ label: ui('Chỉ phần'), value: args.only }] : []),
    { label: ui('Sẽ ghi'), value: ui('{count} tệp · {size}', { count: vn(c.layout.files), size: sizeLabel(c.layout.bytes) }) },
    { label: ui('Danh sách tệp'), value: list },
    ...(skipped ? [{ label: ui('Bỏ qua (không ghi)'), value: skipped }] : []),
    { label: 'Lưu ý', value: note },
  ];
  if (programs.length > 0) {
    // Names at most five programs, while the message counts them all: 7 programs show five names
    // and "…".
    const names = programs.slice(0, 5).join(', ') + (programs.length > 5 ? '…' : '');
    fields.push({ label: 'Cảnh báo', value: ui('Có {count} tệp chương trình / script ({names}): chỉ mở khi bạn biết rõ nguồn của tệp nén.', { count: vn(programs.length), names }) });
  }
  return fields;
}

export const zipExtractTool: WriteTool<ZipExtractInput, Promise<CardProposal>> = {
  kind: 'write',
  name: 'zip_extract',
  description:
    "Propose unpacking a .zip (an attached one by local_file_id, or folder + path) into a NEW folder of a working folder that allows writing; only when the user asks. " +
    'only unpacks one folder or file inside. Nothing is overwritten; the user confirms on a card on the computer.',
  schema: input,
  confirmOn: ['desktop'],
  // Changes args in place, and bindInput hands back the args it is given, digest included. Without
  // the digest, the check at confirmation would have nothing to compare.
  prepare: async (ctx, args) => {
    const checked = await checkExtract(ctx, args);
    // The card keeps the digest of the archive it shows, so that a changed archive is never unpacked.
    args.source_sha256 = checked.sha;
    const summary = ui('Giải nén «{name}» vào «{target}»', { name: cleanName(checked.source.name), target: `${checked.folder.name}/${checked.targetRel}` });
    return { summary, fields: fieldsOf(args, checked) };
  },
  bindInput: (_ctx, args) => args,
  // The synchronous path always refuses, because loading and unpacking the archive are
  // asynchronous; executeAsync does the work.
  execute: () => {
    throw new AppError('confirm_async', ui('Thẻ này chạy bằng bước xác nhận không đồng bộ.'));
  },
  executeAsync: async (ctx, args) => {
    // Checks everything again, since the archive, the write permission or the target may have
    // changed while the card waited.
    const checked = await checkExtract(ctx, args);
    const plan: ArchivePlan = { entries: checked.layout.entries, skipped: checked.layout.skipped, files: checked.layout.files, bytes: checked.layout.bytes };
    const root = openFolder(checked.folder);
    const done = await extractArchiveInto(root, checked.targetSegments, checked.source.bytes, {
      plan,
      label: checked.source.name,
      // Repeats the check from inside the extraction, with target_path pinned to the folder
      // already chosen. The target is planned last in checkExtract, so an ignored workspace_exists
      // from there means that the digest, write permission and layout checks have already passed.
      beforeCommit: async () => {
        await checkExtract(ctx, { ...args, target_path: checked.targetSegments.join('/') }).catch((error: unknown) => {
          // The target itself does not exist yet here; anything else that changed refuses.
          if (!(error instanceof AppError && error.code === 'workspace_exists')) throw error;
        });
      },
    });
    return { folder: checked.folder.id, path: done.rel, files: done.files, bytes: done.bytes };
  },
};
