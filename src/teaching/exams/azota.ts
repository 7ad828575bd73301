/*
 * Lays out exam versions as a flat run of left-aligned paragraphs for import into Azota. Each
 * version starts on a new page after the first, lists its parts and questions, and ends with a key
 * paragraph built from the same answer keys as the answer document. The input's mode decides
 * whether formulas stay as written or become linear text.
 */
import { textWithLinearMath, type DocumentBlock } from '../../documents/index.js';
import { AZOTA_PART, LETTERS } from './constants.js';
import type { ExamSpec } from './schema.js';
import { companionPath } from './targets.js';
import { partNumeral, type PlacedDocument } from './test-document.js';
import { answerKey } from './answer-key.js';
import type { ExamVersion } from './versions.js';

// The file laid out for import into the Azota platform: plain paragraphs, one line per option, every
// version with its key at the end. `text` writes every formula as its linear text.

export function azotaDocument(input: ExamSpec, versions: readonly ExamVersion[]): PlacedDocument {
  const mode = input.azota ?? 'equation';
  const t = (text: string): string => (mode === 'text' ? textWithLinearMath(text.trim()) : text.trim());
  const p = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'left', text });
  const blocks: DocumentBlock[] = [];
  versions.forEach((version, v) => {
    if (v > 0) blocks.push({ type: 'page_break' });
    blocks.push(p(`**Mã đề ${version.code}**`));
    version.parts.forEach((part, i) => {
      blocks.push(p(`**PHẦN ${partNumeral(i)}. ${AZOTA_PART[part.type]}**`));
      for (const vq of part.questions) {
        const q = vq.question.spec;
        blocks.push(p(`Câu ${vq.number}. ${t(q.stem)}`));
        // order[k] is the original index of the option shown in place k: with [2, 0, 1, 3] the
        // third option is printed under A.
        if (part.type === 'mcq') for (const [k, index] of vq.order.entries()) blocks.push(p(`${LETTERS[k]}. ${t(q.options?.[index] ?? '')}`));
        if (part.type === 'true_false') (q.statements ?? []).forEach((s, k) => blocks.push(p(`${'abcd'[k]}) ${t(s.text)}`)));
      }
    });
    // Numbers may restart in each part, so the part numeral goes first, as in «I.3: B».
    const keys = version.parts.flatMap((part) => part.questions.map((vq) => `${partNumeral(version.parts.indexOf(part))}.${vq.number}: ${answerKey(part.type, vq)}`));
    blocks.push(p(`**ĐÁP ÁN MÃ ĐỀ ${version.code}**`), p(keys.join('\n')));
  });
  return { folder: input.folder, path: companionPath(input.path, 'Azota', 'docx'), title: '', style: 'school', font_size: 13, page_numbers: false, blocks };
}
