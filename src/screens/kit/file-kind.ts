/*
 * Picks the badge of a file from its extension. A record or a bare string is first reduced to a
 * name, then the text after the last dot is looked up in lower case, with a general badge when
 * nothing matches. The badges are built once as the module loads and frozen, so callers share the
 * same objects.
 */
import { FileArchive, FileCode, FileImage, FileMusic, FilePlay, FileSpreadsheet, FileText, Paperclip, type LucideIcon } from 'lucide-react';
import { FAMILIES, type Family } from './palette.js';

/** The badge of a file: light background, strong icon tone, label and icon. */
export interface FileKind {
  readonly label: string;
  readonly family: Family;
  readonly bg: string;
  readonly fg: string;
  readonly icon: LucideIcon;
}

/**
 * Frozen one by one, because freezing the table around them does not reach into its entries.
 */
const kind = (label: string, family: Family, icon: LucideIcon): FileKind =>
  Object.freeze({ label, family, bg: FAMILIES[family].tint, fg: FAMILIES[family].tone, icon });

export const FILE_KIND: Readonly<Record<string, FileKind>> = Object.freeze({
  pdf: kind('PDF', 'red', FileText),
  doc: kind('DOC', 'blue', FileText),
  docx: kind('DOCX', 'blue', FileText),
  rtf: kind('RTF', 'blue', FileText),
  txt: kind('TXT', 'grey', FileText),
  xls: kind('XLS', 'emerald', FileSpreadsheet),
  xlsx: kind('XLSX', 'emerald', FileSpreadsheet),
  csv: kind('CSV', 'emerald', FileSpreadsheet),
  ppt: kind('PPT', 'orange', FileText),
  pptx: kind('PPTX', 'orange', FileText),
  zip: kind('ZIP', 'amber', FileArchive),
  rar: kind('RAR', 'amber', FileArchive),
  '7z': kind('7Z', 'amber', FileArchive),
  png: kind('PNG', 'purple', FileImage),
  jpg: kind('JPG', 'purple', FileImage),
  jpeg: kind('JPEG', 'purple', FileImage),
  gif: kind('GIF', 'purple', FileImage),
  webp: kind('WEBP', 'purple', FileImage),
  svg: kind('SVG', 'purple', FileImage),
  mp4: kind('MP4', 'rose', FilePlay),
  mov: kind('MOV', 'rose', FilePlay),
  webm: kind('WEBM', 'rose', FilePlay),
  mp3: kind('MP3', 'teal', FileMusic),
  wav: kind('WAV', 'teal', FileMusic),
  json: kind('JSON', 'slate', FileCode),
  xml: kind('XML', 'slate', FileCode),
  html: kind('HTML', 'slate', FileCode),
});

export const DEFAULT_KIND: FileKind = kind('FILE', 'grey', Paperclip);

export interface NamedFile {
  readonly name?: string | null;
  readonly file_name?: string | null;
  readonly filename?: string | null;
}

/** The display name of a file record: its `name`, else `file_name`, else `filename`. */
export function getFileName(file: NamedFile | string | null | undefined): string {
  if (typeof file === 'string') return file;
  // `||` rather than `??`, so an empty `name` also falls through to the next field.
  return file?.name || file?.file_name || file?.filename || '';
}

export function getFileKind(file: NamedFile | string | null | undefined): FileKind {
  const name = getFileName(file);
  const dot = name.lastIndexOf('.');
  // "Report.final.PDF" gives "pdf"; a name without a dot is taken whole, so a bare "pdf" finds its
  // badge too.
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  // The own-property check keeps a name such as "constructor" from matching what every object
  // inherits.
  return Object.hasOwn(FILE_KIND, ext) ? FILE_KIND[ext]! : DEFAULT_KIND;
}
