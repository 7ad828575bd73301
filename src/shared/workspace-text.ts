// What the working-folder tools read and write, and how a card shows a file's text.

/** The most characters of one previewed field of a card (a diff, a new file's content, a file list). */
export const CARD_MAX_CHARS = 20_000;

/** The lines of a text, Windows or Unix breaks alike; a final line break ends the last line and adds none. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** A new file's content as a card field shows it: one kind of line break. */
export function previewText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The lower-case extension of a name's last part, without the dot; empty when there is none. */
export function extensionOf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** Plain text and data files read as text in an ordinary working folder. */
export const WORKSPACE_TEXT_TYPES: readonly string[] = [
  'txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'yaml', 'yml', 'xml', 'html', 'htm', 'css',
  'ics', 'vcf', 'log', 'ini', 'toml', 'srt', 'vtt', 'conf', 'cfg',
];

const CODE_TYPES = [
  'js', 'mjs', 'cjs', 'jsx', 'ts', 'mts', 'cts', 'tsx', 'vue', 'svelte', 'scss', 'sass', 'less',
  'py', 'rb', 'php', 'go', 'rs', 'java', 'kt', 'kts', 'swift', 'c', 'h', 'cc', 'cpp', 'hpp', 'cs',
  'm', 'dart', 'scala', 'lua', 'r', 'pl', 'sql', 'graphql', 'gql', 'proto', 'gradle', 'properties',
  'sh', 'bash', 'zsh', 'fish', 'ps1', 'bat', 'cmd', 'lock', 'svg',
];

/** What a code project also reads as text: source files of the usual languages. */
export const WORKSPACE_CODE_READ_TYPES: readonly string[] = [...WORKSPACE_TEXT_TYPES, ...CODE_TYPES];

/** Office documents and PDFs, read through the document worker. */
export const WORKSPACE_DOCUMENT_TYPES: readonly string[] = ['pdf', 'docx', 'pptx', 'xlsx'];

/** What the assistant may propose to write in an ordinary folder: plain text and data, never a script or launcher. */
export const WORKSPACE_WRITE_TYPES: readonly string[] = [
  'txt', 'md', 'csv', 'tsv', 'json', 'yaml', 'yml', 'xml', 'html', 'css', 'ics', 'vcf', 'log', 'ini', 'toml',
];

/** What code mode may write in a code project. */
export const WORKSPACE_CODE_WRITE_TYPES: readonly string[] = WORKSPACE_CODE_READ_TYPES;
