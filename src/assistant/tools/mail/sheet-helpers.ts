// What the Google Sheets tools share: the accounts hidden from the assistant, resolving a sheet or an
// account, cleaning columns and rows, the card's size limit and the result of a write card.
import { AppError, ui, type Database } from '../../../core/index.js';
import {
  cleanSheetCell,
  cleanSheetText,
  findSheet,
  getSheet,
  googleSheetsDepsFor,
  listSheets,
  requireWritable,
  SHEET_CARD_MAX_CHARS,
  SHEET_COLUMN_NAME_MAX,
  SHEET_MAX_COLUMNS,
  sheetsTitled,
  writableAccounts,
  type CleanCell,
  type GoogleSheet,
  type SheetSeen,
} from '../../../mail/index.js';
import { foldText, groupDigits } from '../../../shared/index.js';
import { accountKey, accountLevel, kindRestricted } from '../../access/index.js';
import type { ActionOutcome, CardField } from '../types.js';

/** The Google accounts at level "none" for the assistant (their e-mails). */
export function hiddenGoogleAccounts(db: Database, emails: readonly string[]): Set<string> {
  // When nothing of the Google kind is restricted, the set is empty and no e-mail's level is
  // looked up.
  if (!kindRestricted(db, 'google')) return new Set();
  // Callers may pass the same e-mail twice, for example as a writable account and as the owner of
  // a sheet; the Set folds the repeats together.
  return new Set(emails.filter((email) => accountLevel(db, accountKey('google', email)) === 'none'));
}

/**
 * Array.from splits by code point, so the cut at 80 cannot leave half of a surrogate pair in a
 * message, which slicing the string itself could do.
 */
const shortRef = (ref: string): string => Array.from(ref).slice(0, 80).join('');

/** The stored sheet a reference names, or a refusal that tells the model what to do. */
export function sheetOf(db: Database, ref: string): GoogleSheet {
  const found = findSheet(db, ref);
  if (found) return found;
  // Reached once findSheet has returned nothing. Several sheets sharing the title get a refusal of
  // their own, because the way out differs: the model has to pass a sheet_id instead of asking the
  // user to link something.
  const named = sheetsTitled(db, ref).length;
  if (named > 1) throw new AppError('google_sheet_unknown', ui('Có {count} Sheet cùng tên «{ref}»: ghi rõ sheet_id lấy từ list_google_sheets.', { count: named, ref: shortRef(ref.trim()) }));
  // The titles go into the message so that the model can correct a misspelt reference without
  // another call to the list.
  const known = listSheets(db).map((s) => `«${s.title}»`);
  if (known.length > 0) {
    throw new AppError(
      'google_sheet_unknown',
      ui(
        'Không có Sheet «{ref}» trong danh sách của Halvo. Google chỉ cho Halvo ghi vào Sheet do Halvo tạo hoặc người dùng tự chọn: Sheet có sẵn thì nhờ người dùng bấm «Chọn Sheet có sẵn» ở Kết nối › Google Sheets, dán link không có tác dụng. Các Sheet: {known}.',
        { ref: shortRef(ref.trim()), known: known.join(', ') },
      ),
    );
  }
  // Here the stored list is empty, so there are no titles to suggest and the text points to
  // creating a sheet or having the user pick one.
  throw new AppError(
    'google_sheet_unknown',
    ui(
      'Chưa có Google Sheet nào trong danh sách. Tạo Sheet mới bằng create_google_sheet; Sheet có sẵn thì nhờ người dùng bấm «Chọn Sheet có sẵn» ở Kết nối › Google Sheets, dán link không có tác dụng.',
    ),
  );
}

/** The stored sheet of a card: the same record, spreadsheet and account as when the card was made. */
export function liveSheet(db: Database, seen: SheetSeen): GoogleSheet {
  // The id alone is not enough: a record whose spreadsheet or account now differs from the card's
  // snapshot is refused too. The title, tab and columns are not compared here, so a renamed sheet
  // still passes.
  const sheet = getSheet(db, seen.sheet_id);
  if (!sheet || sheet.spreadsheet_id !== seen.spreadsheet_id || sheet.google_email !== seen.email) {
    throw new AppError('google_sheet_gone', ui('Sheet «{title}» không còn trong danh sách của Halvo nên thẻ này hết hiệu lực.', { title: seen.title }));
  }
  return sheet;
}

/** The account a new spreadsheet goes to: the one named, or the only one that may write. */
export function accountFor(db: Database, input: { account?: string | null }): string {
  const deps = googleSheetsDepsFor(db);
  // Null, a missing account and one made of spaces all end up falsy, so they fall through to the
  // automatic choice below.
  const named = input.account?.trim().toLowerCase();
  if (named) {
    // The return value is not used, so a refusal for this account can reach the caller only as a
    // throw.
    requireWritable(deps, named);
    return named;
  }
  const ready = writableAccounts(deps);
  // An account is picked without asking only when there is exactly one candidate. With two, the
  // last error lists both and the model has to ask the user.
  if (ready.length === 1) return ready[0]!;
  if (ready.length === 0) {
    throw new AppError('google_not_connected', ui('Chưa có tài khoản Google nào cho Halvo ghi Google Sheets. Vào Kết nối › Google Sheets, bấm «Cho phép ghi».'));
  }
  throw new AppError(
    'google_sheet_account',
    ui('Đang có {length} tài khoản cho phép ghi ({ready}): hỏi người dùng tạo Sheet ở tài khoản nào, rồi ghi rõ account.', { length: ready.length, ready: ready.join(', ') }),
  );
}

/**
 * Cleans first and checks afterwards, so the count, blank and duplicate rules apply to the names
 * that would really be written. A name that cleaning reduces to nothing is therefore refused as a
 * column without a name.
 */
export function cleanColumns(raw: readonly unknown[]): string[] {
  const names = raw.map((name) => cleanSheetText(name, SHEET_COLUMN_NAME_MAX));
  if (names.length < 1 || names.length > SHEET_MAX_COLUMNS) throw new AppError('google_sheet_invalid', ui('Sheet cần từ 1 tới {SHEET_MAX_COLUMNS} cột.', { SHEET_MAX_COLUMNS }));
  if (names.some((name) => name === '')) throw new AppError('google_sheet_invalid', ui('Có cột chưa có tên.'));
  const seen = new Set<string>();
  for (const name of names) {
    // Names are compared folded because columnIndex falls back to folded matching: with both «Số
    // điện thoại» and «so dien thoai» as headers, a loosely typed key could mean either. The
    // message gives the later of the two, in its cleaned spelling.
    const folded = foldText(name);
    if (seen.has(folded)) throw new AppError('google_sheet_invalid', ui('Cột «{dup}» bị trùng tên.', { dup: name }));
    seen.add(folded);
  }
  return names;
}

/** The position of a named column: the exact name first, then one that differs only in case or accents. */
export function columnIndex(columns: readonly string[], name: string): number {
  // The exact match comes first so that a header holding two names that fold alike, which a sheet
  // made elsewhere may have, can still be addressed by exact spelling.
  const exact = columns.indexOf(name);
  if (exact >= 0) return exact;
  const folded = foldText(name.trim());
  // Blank header cells are skipped in this looser search, so a name that folds to nothing does not
  // land on an unnamed column. The result is -1 when no column fits, and rowsForColumns turns that
  // into a refusal.
  return columns.findIndex((c) => c.trim() !== '' && foldText(c.trim()) === folded);
}

/**
 * Turns rows keyed by column name into arrays aligned with the columns: each row has one cell per
 * column, and a column the row leaves out stays null. With columns Mã and Tên, the entry { tên:
 * 'Áo' } becomes [null, 'Áo'].
 */
export function rowsForColumns(columns: readonly string[], raw: ReadonlyArray<Readonly<Record<string, unknown>>>): CleanCell[][] {
  return raw.map((entry, at) => {
    const row: CleanCell[] = columns.map(() => null);
    for (const [name, value] of Object.entries(entry)) {
      const index = columnIndex(columns, name);
      // An unknown key stops the whole call; dropping it would lose a value without the user
      // noticing. Unnamed columns are left out of the suggested names.
      if (index < 0) {
        const known = columns.filter((c) => c.trim() !== '').map((c) => `«${c}»`);
        throw new AppError('google_sheet_column', ui('Sheet không có cột «{name}». Các cột: {columns}.', { name: shortRef(name), columns: known.join(', ') }));
      }
      row[index] = cleanSheetCell(value);
    }
    // Checked after cleaning, so a row holding just spaces counts as empty. The number is
    // one-based: the second entry has at = 1 and is reported as Dòng 2.
    if (row.every((cell) => cell === null)) throw new AppError('google_sheet_invalid', ui('Dòng {0} không có ô nào có giá trị.', { 0: at + 1 }));
    return row;
  });
}

export function assertCardFits(fields: readonly CardField[]): void {
  // Labels count as well as values, in UTF-16 units. With a limit of 20,000, a label of 7 and a
  // value of 19,993 still fit, since the comparison is strict; one more character is refused.
  const size = fields.reduce((sum, f) => sum + f.label.length + f.value.length, 0);
  if (size > SHEET_CARD_MAX_CHARS) {
    throw new AppError(
      'google_sheet_too_long',
      ui(
        'Dữ liệu dài {size} ký tự, quá phần thẻ hiện được (tối đa {SHEET_CARD_MAX_CHARS}) nên người dùng không xem hết được trước khi bấm. Chia thành nhiều thẻ, mỗi thẻ ít dòng hơn; hoặc lưu vào Bảng dữ liệu rồi nhờ người dùng bấm «Google Sheets» ở bảng đó.',
        { size: groupDigits(size), SHEET_CARD_MAX_CHARS: groupDigits(SHEET_CARD_MAX_CHARS) },
      ),
    );
  }
}

/**
 * The already flag is looked at before created, so a repeated create reports that nothing was
 * added instead of announcing a new sheet. The row count comes from the caller and is the size of
 * the card, also when this call wrote nothing.
 */
export function resultOf(sheet: GoogleSheet, rows: number, already: boolean, created: boolean): ActionOutcome {
  const title = sheet.title;
  const label = already
    ? ui('Lần bấm trước đã ghi {rows} dòng vào Sheet «{title}», không ghi thêm', { rows, title })
    : created
      ? ui('Đã tạo Sheet «{title}», {rows} dòng', { title, rows })
      : ui('Đã ghi {rows} dòng vào Sheet «{title}»', { rows, title });
  return {
    entity_type: 'google_sheet',
    entity_id: sheet.id,
    contact_id: null,
    label,
    google_sheet: { title, url: sheet.url, tab: sheet.tab_title, rows, already },
  };
}
