// Builds the catalogue from the data files, given as a record of path → text. A broken file or item is
// logged and skipped; nothing in the data ever stops the app.
import { errorMessage, logger } from '../../core/index.js';
import { isSubjectId, isTextbookSeries, SERIES_LESSON_TAG, subjectLabel, TEXTBOOK_SERIES_LABELS, type TextbookSeries } from '../../shared/index.js';
import { gradeKey, lessonKey, type CurriculumData, type CurriculumRequirement, type ProgramDocument } from './types.js';

export interface DataLog {
  warn(key: string, fields: Record<string, unknown>): void;
  error(key: string, fields: Record<string, unknown>): void;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const wholeOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};
const trimCut = (v: unknown, max: number): string | null => {
  const t = text(v).trim();
  return t === '' ? null : [...t].slice(0, max).join('');
};

const baseName = (file: string): string => file.slice(file.lastIndexOf('/') + 1);
export const isRequirementFile = (file: string): boolean => baseName(file).startsWith('yccd-') && file.endsWith('.json');

/** The series of a lesson map: the folder after "lessons/" in its path. */
export function seriesOfPath(file: string): TextbookSeries | null {
  if (!file.endsWith('.json')) return null;
  const parts = file.split('/');
  const at = parts.lastIndexOf('lessons');
  const id = at >= 0 ? parts[at + 1] : undefined;
  return at >= 0 && at + 2 < parts.length && isTextbookSeries(id) ? id : null;
}

export function emptyCurriculum(): CurriculumData {
  return { requirements: new Map(), byGrade: new Map(), documents: new Map(), lessons: [], lessonsById: new Map(), lessonSources: new Map() };
}

function loadRequirements(data: CurriculumData, file: string, json: Obj, log: DataLog): void {
  const items = list(json['items']);
  if (items.length === 0) log.warn('teaching.data.empty', { file, program: text(json['program']) });
  for (const raw of items) {
    const item = obj(raw);
    const subject = item['subject'];
    const grade = wholeOf(item['grade']);
    const id = text(item['id']).trim();
    const wording = text(item['text']).trim();
    if (!isSubjectId(subject) || grade === null || id === '' || wording === '') {
      log.warn('teaching.data.bad_item', { file, id });
      continue;
    }
    if (data.requirements.has(id)) {
      log.warn('teaching.data.duplicate', { file, id });
      continue;
    }
    const req: CurriculumRequirement = {
      id,
      subject,
      grade,
      text: wording,
      strand: text(item['strand']),
      topic: text(item['topic']),
      content: text(item['content']) || null,
      kind: item['kind'] === 'chuyen_de' ? 'chuyen_de' : 'core',
      orientation: trimCut(item['orientation'], 120),
      page: num(item['page']),
      note: trimCut(item['note'], 300),
    };
    data.requirements.set(id, req);
    const key = gradeKey(subject, grade);
    data.byGrade.set(key, [...(data.byGrade.get(key) ?? []), req]);
    if (!data.documents.has(subject)) data.documents.set(subject, programDocumentsOf(json['documents']));
  }
}

function programDocumentsOf(value: unknown): ProgramDocument[] {
  return list(value).map((d) => ({ issued_with: text(obj(d)['issued_with']), amended_by: texts(obj(d)['amended_by']) }));
}

function loadLessons(data: CurriculumData, counts: Map<string, number>, series: TextbookSeries, json: Obj): void {
  const fileSeries = text(json['series']) || TEXTBOOK_SERIES_LABELS[series];
  const tag = SERIES_LESSON_TAG[series];
  for (const rawBook of list(json['books'])) {
    const book = obj(rawBook);
    const subject = book['subject'];
    const grade = wholeOf(book['grade']);
    if (!isSubjectId(subject) || grade === null) continue;
    const key = lessonKey(series, subject, grade);
    let seq = counts.get(key) ?? 0;
    const seriesName = text(book['series']) || fileSeries;
    const source = data.lessonSources.get(key) ?? { series_id: series, series: seriesName, sources: [], periods_source: null };
    source.series = seriesName;
    for (const s of texts(book['sources'])) if (!source.sources.includes(s)) source.sources.push(s);
    if (text(book['periods_source']) !== '') source.periods_source = text(book['periods_source']);
    data.lessonSources.set(key, source);
    const bookTitle = text(book['title']) || `${subjectLabel(subject)} ${grade}`;
    const prefix = `${subject}-${grade}-${tag ? `${tag}-` : ''}l`;
    for (const rawUnit of list(book['units'])) {
      const unit = obj(rawUnit);
      for (const rawLesson of list(unit['lessons'])) {
        const lesson = obj(rawLesson);
        const title = text(lesson['title']).trim();
        if (title === '') continue;
        seq += 1;
        const periods = num(lesson['periods']);
        const item = {
          id: `${prefix}${String(seq).padStart(3, '0')}`,
          subject,
          grade,
          series_id: series,
          series: seriesName,
          book: bookTitle,
          volume: num(unit['volume']),
          unit: text(unit['title']),
          title,
          periods: periods !== null && periods > 0 ? periods : null,
          requirements: texts(lesson['yccd']),
        };
        data.lessons.push(item);
        data.lessonsById.set(item.id, item);
      }
    }
    counts.set(key, seq);
  }
}

/** The catalogue of the files given; files load in path order, requirement files before lesson maps. */
export function loadCurriculum(files: Readonly<Record<string, string>>, log: DataLog = logger): CurriculumData {
  const data = emptyCurriculum();
  const paths = Object.keys(files).sort((a, b) => a.localeCompare(b));
  const each = (file: string, load: (json: Obj) => void): void => {
    try {
      load(obj(JSON.parse(files[file]!)));
    } catch (error) {
      log.error('teaching.data.invalid', { file, error: errorMessage(error) });
    }
  };
  for (const file of paths.filter(isRequirementFile)) each(file, (json) => loadRequirements(data, file, json, log));
  const counts = new Map<string, number>();
  for (const file of paths) {
    const series = isRequirementFile(file) ? null : seriesOfPath(file);
    if (series) each(file, (json) => loadLessons(data, counts, series, json));
  }
  for (const lesson of data.lessons) lesson.requirements = lesson.requirements.filter((id) => data.requirements.has(id));
  return data;
}
