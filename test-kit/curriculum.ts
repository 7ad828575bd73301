// Curriculum fixtures: data files in the shipped form, with made-up texts. They stand in for the
// programme's data in suites and benches and are never shipped.
import { loadCurriculum, useCurriculum, type DataLog } from '../src/teaching/curriculum/index.js';

export interface FixtureItem {
  id: string;
  subject?: string;
  grade?: number | string;
  text?: string;
  strand?: string;
  topic?: string;
  content?: string;
  kind?: string;
  orientation?: string;
}

export const requirementFile = (items: FixtureItem[], documents: unknown[] = []): string =>
  JSON.stringify({ program: 'Chương trình mẫu', documents, items: items.map((i) => ({ subject: 'toan', grade: 6, text: `Mẫu ${i.id}`, ...i })) });

export interface FixtureLesson {
  title: string;
  yccd?: string[];
  periods?: number;
}

export const lessonFile = (books: { subject: string; grade: number; title?: string; sources?: string[]; units: { title: string; volume?: number; lessons: FixtureLesson[] }[] }[]): string =>
  JSON.stringify({ books });

export const quietLog = (): DataLog & { lines: [string, Record<string, unknown>][] } => {
  const lines: [string, Record<string, unknown>][] = [];
  return { lines, warn: (key, fields) => lines.push([key, fields]), error: (key, fields) => lines.push([key, fields]) };
};

/** Loads the files as the process's catalogue; call `useCurriculum(null)` after. */
export function useFixtureCurriculum(files: Record<string, string>, log: DataLog = quietLog()): void {
  useCurriculum(loadCurriculum(files, log));
}

/** Toán 6 and 7 with a handful of outcomes each, the smallest data the prompt's coverage line reads. */
export function mathSixAndSeven(): Record<string, string> {
  return {
    'yccd-toan-6.json': requirementFile([{ id: 'toan-6-a' }, { id: 'toan-6-b' }]),
    'yccd-toan-7.json': requirementFile([{ id: 'toan-7-a', grade: 7 }]),
  };
}
