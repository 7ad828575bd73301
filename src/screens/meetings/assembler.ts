// Joins the provider's speech-translation fragments (heard text, translation, turn ends) into meeting lines:
// one open line grows and is re-emitted after each fragment, and closes at the turn or after a quiet gap.
import { guessLang, type MeetingLine } from '../../shared/index.js';

export interface AssemblerOptions {
  prefix: string;
  listen: string;
  gapMs: number;
}

interface OpenLine {
  start: number;
  last: number;
  text: string;
  translation: string;
  lang: string | null;
  target: string | null;
}

const collapse = (text: string): string => text.replace(/\s+/gu, ' ').trim();

/** A fragment joined to the text so far: as given when either side already has the space or it starts with punctuation, else behind a space. */
export function joinPiece(sofar: string, piece: string): string {
  if (sofar === '') return piece;
  if (/\s$/u.test(sofar) || /^[\s.,!?;:…)\]}»”'’。，、！？]/u.test(piece)) return sofar + piece;
  return `${sofar} ${piece}`;
}

export class SpeechLineAssembler {
  private open: OpenLine | null = null;
  private count = 0;

  constructor(
    private readonly options: AssemblerOptions,
    private readonly emit: (line: MeetingLine, final: boolean) => void,
  ) {}

  input(text: string, at: number, lang?: string | null): void {
    this.add('text', text, at, lang ?? null);
  }

  output(text: string, at: number, lang?: string | null): void {
    this.add('translation', text, at, lang ?? null);
  }

  /** With a time, closes the open line only after `gapMs` of quiet; without one, at once. */
  close(at?: number): void {
    const line = this.open;
    if (!line) return;
    if (at !== undefined && (at - line.last) * 1000 < this.options.gapMs) return;
    this.open = null;
    if (collapse(line.text) === '' && collapse(line.translation) === '') return;
    this.emit(this.snapshot(line, true), true);
    this.count += 1;
  }

  private add(field: 'text' | 'translation', piece: string, at: number, lang: string | null): void {
    if (piece === '') return;
    const line = (this.open ??= { start: at, last: at, text: '', translation: '', lang: null, target: null });
    line[field] = joinPiece(line[field], piece);
    line.last = at;
    if (lang) {
      if (field === 'text') line.lang = lang;
      else line.target = lang;
    }
    this.emit(this.snapshot(line, false), false);
  }

  private snapshot(line: OpenLine, final: boolean): MeetingLine {
    const { listen } = this.options;
    const text = collapse(line.text);
    const translation = collapse(line.translation) || null;
    const said = line.lang === 'vi' || line.lang === 'en' ? line.lang : line.lang ? null : guessLang(text || (translation ?? ''));
    const known = line.lang ?? said;
    const target = translation ? (line.target ?? listen) : known && known !== listen ? listen : null;
    const status = translation ? (final ? 'done' : 'translating') : !final && target ? 'translating' : 'none';
    return {
      id: `${this.options.prefix}${this.count + 1}`,
      start: line.start,
      end: Math.max(line.start + 0.5, line.last),
      lang: said,
      text: text || translation || '',
      translation,
      target,
      status,
      speaker: null,
    };
  }
}
