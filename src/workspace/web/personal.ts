/** One piece of personal data found in a text. */
export interface PersonalHit {
  kind: 'email' | 'number';
  text: string;
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
/** A run of digits with single blanks, dots or hyphens between groups, optionally after a plus sign. */
const NUMBER_RUN = /\+?\d+(?:[ .-]\d+)*/g;
const AMOUNT = /^\d{1,3}(?:[.,]\d{3})+$/;
const MIN_DIGITS = 9;
const MAX_DIGITS = 15;

const blankEmails = (text: string): string => text.replace(EMAIL, ' ');

/** The e-mail addresses and long numbers (phones, numbers of identity papers) in a text. */
export function personalDataIn(text: string): PersonalHit[] {
  const hits: PersonalHit[] = [...text.matchAll(EMAIL)].map((m) => ({ kind: 'email' as const, text: m[0] }));
  for (const m of blankEmails(text).matchAll(NUMBER_RUN)) {
    const written = m[0].trim();
    const digits = written.replace(/\D/g, '');
    if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS || AMOUNT.test(written)) continue;
    hits.push({ kind: 'number', text: written });
  }
  return hits;
}

/** The forms under which two written numbers count as the same: the digits, and the national and international forms of a Vietnamese number. */
export function numberForms(text: string): string[] {
  const digits = text.replace(/\D/g, '');
  const forms = [digits];
  if (digits.startsWith('84') && digits.length >= 11) forms.push(`0${digits.slice(2)}`);
  if (digits.startsWith('0')) forms.push(`84${digits.slice(1)}`);
  return forms;
}

/** The hits of a text that the owner did not type. */
export function foreignPersonalData(text: string, ownerTexts: readonly string[]): PersonalHit[] {
  const hits = personalDataIn(text);
  if (hits.length === 0) return [];
  const owner = ownerTexts.join('\n');
  const emails = new Set([...owner.matchAll(EMAIL)].map((m) => m[0].toLowerCase()));
  const numbers = new Set(personalDataIn(blankEmails(owner)).flatMap((hit) => (hit.kind === 'number' ? numberForms(hit.text) : [])));
  return hits.filter((hit) => (hit.kind === 'email' ? !emails.has(hit.text.toLowerCase()) : !numberForms(hit.text).some((f) => numbers.has(f))));
}

/** The phrase naming the kinds of personal data found. */
export function personalKinds(hits: readonly PersonalHit[]): string {
  const kinds: string[] = [];
  if (hits.some((h) => h.kind === 'email')) kinds.push('địa chỉ email');
  if (hits.some((h) => h.kind === 'number')) kinds.push('số điện thoại / số giấy tờ');
  return kinds.join(' và ');
}

/** The refusal of an outgoing query that carries personal data the owner did not type, or null. */
export function personalDataProblem(query: string, ownerTexts: readonly string[]): string | null {
  const foreign = foreignPersonalData(query, ownerTexts);
  if (foreign.length === 0) return null;
  return `Truy vấn có ${personalKinds(foreign)} mà người dùng không tự đưa trong cuộc trò chuyện (chỉ tính chữ họ tự gõ; số / email trong tệp, ảnh, kết quả công cụ, Sổ khách không tính). Không gửi thông tin cá nhân (của người dùng hay khách) lên dịch vụ tìm kiếm: bỏ phần đó ra khỏi truy vấn rồi tìm lại; cần tra đúng thông tin đó thì nhờ người dùng tự gõ (hoặc dán) nó vào cuộc trò chuyện.`;
}
