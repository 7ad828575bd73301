// Whether a viewer's comment looks like spam: a link, a Vietnamese mobile number or a spam phrase.
// Every pattern is linear: no nested quantifiers, so a long comment cannot stall the sync.

const LINK = /https?:\/\/|www\.|(?:^|[^\p{L}\p{N}-])[\p{L}\p{N}-]+\.(?:com|net|xyz|top|vn|io|me|ly)(?![\p{L}\p{N}])|t\.me\/|zalo\.me\/|wa\.me\/|bit\.ly\//iu;

// "+84", "84" or "0", a mobile lead digit, eight more digits; no digit on either side.
const MOBILE = /(?<!\d)(?:\+84|84|0)[35789]\d{8}(?!\d)/;

// Phrases whose word gaps may be missing or repeated.
const PHRASES = [/sub *4 *sub/iu, /sub *chéo/iu, /đăng *ký *chéo/iu, /kiếm *tiền *online/iu, /inbox *(?:mình|em) *để/iu];

export function commentSpamHint(text: string): boolean {
  const composed = text.normalize('NFC');
  if (LINK.test(composed)) return true;
  if (MOBILE.test(composed.replace(/[\s.\-()]/g, ''))) return true;
  return PHRASES.some((phrase) => phrase.test(composed));
}
