// How a question's words are read for search: the filler words that carry no topic, product codes
// and digit groups. The price-list lookup reads questions with the same rules.

/** Lower-cased Vietnamese words that carry no topic of their own. */
export const TU_DEM: ReadonlySet<string> = new Set([
  'anh', 'ban', 'bạn', 'bao', 'biết', 'cái', 'các', 'cần', 'chị', 'cho', 'chứ', 'có', 'của', 'cũng', 'đã', 'đang',
  'để', 'đi', 'đó', 'được', 'em', 'gì', 'giúp', 'hãy', 'hỏi', 'không', 'kia', 'là', 'lòng', 'mà', 'mình', 'muốn',
  'này', 'nào', 'nha', 'nhé', 'nhỉ', 'nhiêu', 'nhờ', 'những', 'ơi', 'ở', 'ra', 'rồi', 'sao', 'sẽ', 'thế', 'thì',
  'tôi', 'trong', 'và', 'vậy', 'về', 'với', 'vui', 'xem', 'xin', 'shop', 'ad', 'admin',
]);

/** Candidates for product codes in a lower-cased question: letter and digit runs joined by "-", "_", ".", "/". */
export const MA_RE = /(?<![\p{L}\p{N}])[a-z0-9]+(?:[-_./][a-z0-9]+)*(?![\p{L}\p{N}])/gu;

/** Whether a candidate looks like a product code: 3 to 32 characters holding both a letter and a digit. */
export function laMa(word: string): boolean {
  return word.length >= 3 && word.length <= 32 && /[a-z]/.test(word) && /[0-9]/.test(word);
}

/** The product codes of a lower-cased question, in order, each once. */
export function productCodes(lowered: string): string[] {
  const codes: string[] = [];
  for (const match of lowered.matchAll(MA_RE)) if (laMa(match[0]) && !codes.includes(match[0])) codes.push(match[0]);
  return codes;
}

const DIGITS = /^[0-9]+$/;

/**
 * Numbers written in groups ("0912 345 678", "1 200 000"): runs of two or more digit tokens with five
 * or more digits together, each as its tokens joined by one blank.
 */
export function cumChuSo(tokens: readonly string[]): string[] {
  const groups: string[] = [];
  let run: string[] = [];
  const close = () => {
    if (run.length >= 2 && run.join('').length >= 5) groups.push(run.join(' '));
    run = [];
  };
  for (const token of tokens) {
    if (DIGITS.test(token)) run.push(token);
    else close();
  }
  close();
  return groups;
}
