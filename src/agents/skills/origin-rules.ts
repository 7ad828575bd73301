/*
 * Judges by the text alone where a skill came from, through checks in a fixed order where the
 * first match decides and `created` is what remains.
 */
import { NEW_SKILL_TEMPLATE_MARKS, SKILL_KEYS, parseSkillFile } from '../../shared/index.js';

const VIETNAMESE_LETTER = /[àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ]/i;
const COPY_NAME = /-ban-sao(-\d+)?$/;

/** Where an own skill without a stored origin most likely came from: written here, or imported. */
export function inferUserOrigin(content: string): 'created' | 'imported' {
  const { meta, body } = parseSkillFile(content);
  const name = typeof meta.name === 'string' ? meta.name.trim() : '';
  const title = typeof meta.title === 'string' ? meta.title : '';
  // Marks of a local copy come first, since a copy of an imported skill would otherwise match the
  // checks below.
  if (COPY_NAME.test(name) || title.toLowerCase().includes('(bản sao)')) return 'created';
  if (NEW_SKILL_TEMPLATE_MARKS.some((mark) => content.includes(mark))) return 'created';
  // Only the part before the first dot counts: `a.b` is checked as `a`.
  const keys = Object.keys(meta).map((key) => key.split('.')[0]!);
  if (keys.some((key) => !SKILL_KEYS.includes(key))) return 'imported';
  if (!keys.includes('title') || !keys.includes('category')) return 'imported';
  if (!VIETNAMESE_LETTER.test(body)) return 'imported';
  return 'created';
}
