import { AlignmentType, ImageRun, ImportedXmlComponent, Paragraph, TextRun, type ParagraphChild } from 'docx';
import { wordMathXml } from '../math/office.js';
import { parseRuns, type RichRun } from './theme.js';

/** The base run style of the document being written: size in half-points, colour and font of body text. */
export interface BaseRunStyle {
  readonly size: number;
  readonly color: string;
  readonly font: string;
}

let base: BaseRunStyle = { size: 22, color: '1F2937', font: 'Arial' };

/** Set by the Word builder for the document it writes (one document at a time per process). */
export function setBaseRunStyle(style: BaseRunStyle): void {
  base = style;
}

export interface RunOptions {
  readonly bold?: boolean | undefined;
  readonly italic?: boolean | undefined;
  /** Half-points. */
  readonly size?: number | undefined;
  readonly color?: string | undefined;
}

function equation(run: RichRun, options: RunOptions, display: boolean): ParagraphChild {
  const xml = wordMathXml(
    run.math ?? '',
    { size: (options.size ?? base.size) / 2, color: options.color ?? base.color, bold: Boolean(options.bold || run.bold), textFont: base.font },
    display,
  );
  return ImportedXmlComponent.fromXmlString(xml) as unknown as ParagraphChild;
}

/** The Word runs of a text: emphasis and equations per line, a line break before every line after the first. */
export function runs(text: string, options: RunOptions = {}): ParagraphChild[] {
  const out: ParagraphChild[] = [];
  text.split('\n').forEach((line, index) => {
    const rich = parseRuns(line);
    const visible = rich.filter((r) => r.math !== undefined || r.text.trim() !== '');
    rich.forEach((run, position) => {
      const opensLine = index > 0 && position === 0;
      if (run.math !== undefined) {
        if (opensLine) out.push(new TextRun({ text: '', break: 1 }));
        out.push(equation(run, options, Boolean(run.display) && visible.length === 1));
        return;
      }
      out.push(
        new TextRun({
          text: run.text,
          bold: options.bold || run.bold ? true : undefined,
          italics: options.italic || run.italic ? true : undefined,
          size: options.size,
          color: options.color,
          break: opensLine ? 1 : undefined,
        }),
      );
    });
  });
  return out;
}

/** A loaded picture: its type, pixel size and bytes. */
export interface OfficeImage {
  readonly mime: 'image/png' | 'image/jpeg' | 'image/gif';
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const IMAGE_TYPES = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' } as const;
const ALIGN = { left: AlignmentType.LEFT, center: AlignmentType.CENTER, right: AlignmentType.RIGHT, justify: AlignmentType.JUSTIFIED } as const;
export type Align = keyof typeof ALIGN;
export const alignment = (align: Align | undefined): (typeof ALIGN)[Align] => ALIGN[align ?? 'left'];

/** One paragraph (centred unless asked otherwise) holding the picture at `widthPx`, its proportions kept. */
export function image(picture: OfficeImage, widthPx: number, align: Align = 'center'): Paragraph {
  const width = Math.round(widthPx);
  const height = Math.round((widthPx * picture.height) / picture.width);
  return new Paragraph({
    alignment: alignment(align),
    spacing: { before: 120, after: 80 },
    children: [new ImageRun({ type: IMAGE_TYPES[picture.mime], data: picture.data, transformation: { width, height } })],
  });
}
