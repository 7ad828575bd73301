import { OFFICE_OUTLINE_LABEL, OFFICE_PREVIEW_TOOLS, type CardField } from '../shared/index.js';

/** The MIME type of each office format a card can make. */
export const OFFICE_MIME: Readonly<Record<string, string>> = Object.freeze({
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
});

export const officeMime = (kind: string): string =>
  Object.prototype.hasOwnProperty.call(OFFICE_MIME, kind) ? OFFICE_MIME[kind]! : 'application/octet-stream';

export interface OfficeResultFile {
  kind: string;
  path: string;
  bytes: number | null;
}

/** The office documents a card made ({files} in its result), or null for any other card. */
export function officeResult(card: { result: unknown }): { files: OfficeResultFile[] } | null {
  const result = card.result && typeof card.result === 'object' ? (card.result as { files?: unknown; office?: { files?: unknown } | null }) : undefined;
  const files = result?.office && typeof result.office === 'object' ? result.office.files : result?.files;
  if (!Array.isArray(files)) return null;
  const office = files.flatMap((raw: unknown): OfficeResultFile[] => {
    const file = raw as { kind?: unknown; path?: unknown; bytes?: unknown } | null;
    if (!file || typeof file.kind !== 'string' || !Object.prototype.hasOwnProperty.call(OFFICE_MIME, file.kind) || typeof file.path !== 'string') return [];
    return [{ kind: file.kind, path: file.path, bytes: typeof file.bytes === 'number' ? file.bytes : null }];
  });
  return office.length > 0 ? { files: office } : null;
}

/** A card field's value as plain text: the outline of a file-creation card loses its Markdown marks (list items kept as lines). */
export function fieldPlainText(tool: string, field: Pick<CardField, 'value'> & { label?: string }): string {
  const value = typeof field.value === 'string' ? field.value : String(field.value ?? '');
  if (!OFFICE_PREVIEW_TOOLS.includes(tool) || field.label !== OFFICE_OUTLINE_LABEL) return value;
  return value
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s{0,3}#{1,6}\s+/, '')
        .replace(/^(\s*)[-*+]\s+/, '$1• ')
        .replace(/(\*\*|__)(.+?)\1/g, '$2')
        .replace(/\*([^*\n]+)\*/g, '$1')
        .replace(/`([^`]*)`/g, '$1')
        .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1'),
    )
    .join('\n')
    .trim();
}
