// Small labels of the conversation pane: a knowledge document's format and an agent's topics.
import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';

const FORMATS: Readonly<Record<string, TextDescriptor>> = {
  pdf: msg('PDF'),
  docx: msg('Word'),
  pptx: msg('PowerPoint'),
  xlsx: msg('Excel'),
  csv: msg('CSV'),
  gsheet: msg('Google Sheets'),
  md: msg('Markdown'),
  txt: msg('Tệp chữ'),
};
const PLAIN = msg('Văn bản');

/** The format label of a knowledge document. */
export function kbFormatLabel(document: { original_format?: string | null; source_type?: string | null }): TextDescriptor {
  const format = document.original_format ?? '';
  if (Object.hasOwn(FORMATS, format)) return FORMATS[format]!;
  return document.source_type === 'pdf' ? FORMATS.pdf! : PLAIN;
}

export interface TopicSettings {
  topic_mode?: string | null;
  topics?: readonly { name: string; is_active: boolean }[] | null;
}

const T = {
  all: msg('Mọi chủ đề'),
  none: msg('Chưa chọn chủ đề nào'),
  only: msg('Chỉ: {shown}'),
  more: msg('Chỉ: {shown} và {1} chủ đề khác'),
};

/** What an agent answers about: every topic, or the names of its active topics (three at most, then a count). */
export function topicSummary(settings: TopicSettings | null | undefined): { d: TextDescriptor; values?: TextValues } {
  if (!settings || settings.topic_mode === 'all' || !settings.topic_mode) return { d: T.all };
  const names = (settings.topics ?? []).filter((topic) => topic.is_active).map((topic) => topic.name);
  if (names.length === 0) return { d: T.none };
  const shown = names.slice(0, 3).join(', ');
  if (names.length <= 3) return { d: T.only, values: { shown } };
  return { d: T.more, values: { shown, 1: names.length - 3 } };
}
