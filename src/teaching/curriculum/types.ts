import type { TextbookSeries } from '../../shared/index.js';

/** One official learning outcome of the programme, as loaded. */
export interface CurriculumRequirement {
  id: string;
  subject: string;
  grade: number;
  text: string;
  strand: string;
  topic: string;
  content: string | null;
  kind: 'core' | 'chuyen_de';
  orientation: string | null;
  page: number | null;
  note: string | null;
}

/** One lesson of a series' lesson map. */
export interface TextbookLesson {
  id: string;
  subject: string;
  grade: number;
  series_id: TextbookSeries;
  series: string;
  book: string;
  volume: number | null;
  unit: string;
  title: string;
  periods: number | null;
  requirements: string[];
}

/** Where the lesson map of one series, subject and grade was taken from. */
export interface LessonMapSource {
  series_id: TextbookSeries;
  series: string;
  sources: string[];
  periods_source: string | null;
}

/** A legal act that issued a subject's programme, with the acts that amended it. */
export interface ProgramDocument {
  issued_with: string;
  amended_by?: string[];
}

export interface CurriculumData {
  requirements: Map<string, CurriculumRequirement>;
  /** Key "<subject>:<grade>", the grade's requirements in load order. */
  byGrade: Map<string, CurriculumRequirement[]>;
  documents: Map<string, ProgramDocument[]>;
  lessons: TextbookLesson[];
  lessonsById: Map<string, TextbookLesson>;
  /** Key "<series>:<subject>:<grade>". */
  lessonSources: Map<string, LessonMapSource>;
}

export const gradeKey = (subject: string, grade: number): string => `${subject}:${grade}`;
export const lessonKey = (series: string, subject: string, grade: number): string => `${series}:${subject}:${grade}`;
