// Vietnamese-looking syllables (about 2,000 distinct once folded, as Vietnamese has), drawn by Zipf's law
// with a fixed seed, so that every run of a bench holds the same text: common words match most of it,
// words from the middle of the vocabulary a few percent.
const ONSETS = ['b', 'c', 'ch', 'd', 'đ', 'g', 'h', 'kh', 'l', 'm', 'n', 'ng', 'nh', 'ph', 'qu', 's', 't', 'th', 'tr', 'v', 'x'];
const RHYMES = ['a', 'á', 'à', 'ả', 'ã', 'ạ', 'an', 'ang', 'anh', 'ao', 'ay', 'âm', 'ân', 'ê', 'ên', 'iêu', 'inh', 'o', 'ó', 'ô', 'ông', 'ơn', 'u', 'ua', 'ưa', 'ươi', 'ưng', 'y'];
const CODAS = ['', 'c', 'm', 'n', 'p', 't'];

/** The shuffled vocabulary (each syllable through `form`), a Zipf-drawn word, and a sentence of n words. */
export function zipfSyllables(form = (syllable) => syllable, start = 20_261_227) {
  let seed = start;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const vocabulary = [...new Set(ONSETS.flatMap((o) => RHYMES.flatMap((r) => CODAS.map((c) => form(o + r + c)))))];
  for (let i = vocabulary.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [vocabulary[i], vocabulary[j]] = [vocabulary[j], vocabulary[i]];
  }
  const cumulative = [];
  vocabulary.reduce((sum, _, rank) => (cumulative[rank] = sum + 1 / (rank + 1)), 0);
  const total = cumulative[cumulative.length - 1];
  function word() {
    const target = random() * total;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    return vocabulary[low];
  }
  const sentence = (n) => Array.from({ length: n }, word).join(' ');
  return { vocabulary, word, sentence };
}
