// The Google Sheets the app writes to: stored references, the picker for an existing sheet, and a data table
// written to a new sheet through the Sheets API v4.
import { randomUUID } from 'node:crypto';
import { AppError, MIGRATIONS, inTransaction, newId, prepared, ui, type Database } from '../core/index.js';
import { forgetGoogleToken, googleAccess, googleApiBase, googleOverview, googleRuntime, pickGoogleFile, reconnectError } from './google.js';

export const GOOGLE_SHEETS_VERSION = 49;
export const SHEET_TITLE_MAX = 100;
/** Rows per append request of an export. */
export const SHEET_APPEND_CHUNK = 500;
const PICK_TTL_MS = 15 * 60_000;
const SHEETS_TIMEOUT_MS = 60_000;

let registered = false;

export function registerGoogleSheetsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: GOOGLE_SHEETS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_google_sheets (
      id TEXT PRIMARY KEY,
      google_email TEXT NOT NULL,
      spreadsheet_id TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      tab_id INTEGER NOT NULL DEFAULT 0,
      tab_title TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT 'picked',
      created_at TEXT NOT NULL,
      UNIQUE (google_email, spreadsheet_id, tab_id)
    );`,
  });
}

export interface GoogleSheetsDeps {
  db: Database;
  fetch: typeof fetch;
  access(email: string): Promise<string>;
  accounts(): Array<{ email: string; connected: boolean; eligible: string[]; features: string[]; needs_reconnect: boolean }>;
  refresh(): Promise<void>;
  pick(email: string): Promise<string>;
  sheetsBase: string;
  driveBase: string;
  now(): Date;
}

export interface StoredGoogleSheet {
  id: string;
  google_email: string;
  spreadsheet_id: string;
  title: string;
  tab_id: number;
  tab_title: string;
  url: string;
  origin: string;
  created_at: string;
}

export const GOOGLE_SHEETS_FEATURE_NAME = 'sheets';

export function googleSheetsDepsFor(db: Database): GoogleSheetsDeps {
  const runtime = googleRuntime(db);
  const access = googleAccess(runtime);
  return {
    db,
    fetch: runtime.fetch,
    access: (email) => access.token(email),
    accounts: () =>
      googleOverview(runtime).accounts.flatMap((a) =>
        a.email ? [{ email: a.email, connected: a.connected, eligible: a.eligible, features: a.features, needs_reconnect: a.needs_reconnect }] : [],
      ),
    refresh: async () => {
      // A fresh token of each connected account brings the broker's current grants into the stored account.
      forgetGoogleToken();
      for (const account of googleOverview(runtime).accounts) {
        if (account.connected && account.email) await access.token(account.email).catch(() => undefined);
      }
    },
    pick: (email) => pickGoogleFile(runtime, email, 'spreadsheet'),
    sheetsBase: googleApiBase('sheets'),
    driveBase: googleApiBase('drive'),
    now: () => new Date(),
  };
}

/** Refreshes the Sheets grants of the connected accounts: a fresh token of each tells the broker's current features. */
export async function refreshGoogleSheetsAccess(deps: GoogleSheetsDeps): Promise<void> {
  await deps.refresh();
}

export function toRef(sheet: StoredGoogleSheet) {
  return { id: sheet.id, email: sheet.google_email, spreadsheet_id: sheet.spreadsheet_id, title: sheet.title, tab_id: sheet.tab_id, tab_title: sheet.tab_title, url: sheet.url, origin: sheet.origin };
}

export type GoogleSheetRef = ReturnType<typeof toRef>;

const storedSheets = (db: Database): StoredGoogleSheet[] => prepared(db, 'SELECT * FROM hv_google_sheets ORDER BY created_at, id').all() as StoredGoogleSheet[];

export function googleSheetsOverview(deps: GoogleSheetsDeps) {
  const accounts = deps
    .accounts()
    .filter((a) => a.connected)
    .map((a) => ({ email: a.email, eligible: a.eligible.includes(GOOGLE_SHEETS_FEATURE_NAME), granted: a.features.includes(GOOGLE_SHEETS_FEATURE_NAME) }));
  const sheets = storedSheets(deps.db).map(toRef);
  return { available: accounts.some((a) => a.eligible || a.granted) || sheets.length > 0, accounts, sheets };
}

export function forgetSheet(db: Database, id: string): { removed: boolean } {
  return { removed: prepared(db, 'DELETE FROM hv_google_sheets WHERE id = ?').run(id).changes > 0 };
}

const notConnected = (email: string): AppError =>
  new AppError('google_not_connected', ui('Tài khoản {email} chưa kết nối Google Sheets. Vào Kết nối › Google để kết nối.', { email }));

function requireSheets(deps: GoogleSheetsDeps, email: string): void {
  const account = deps.accounts().find((a) => a.email === email);
  if (!account || !account.connected) throw notConnected(email);
  if (account.needs_reconnect) throw reconnectError(email);
  if (!account.features.includes(GOOGLE_SHEETS_FEATURE_NAME)) throw notConnected(email);
}

async function sheetsCall(deps: GoogleSheetsDeps, email: string, path: string, init: { method: string; body?: unknown }): Promise<Record<string, unknown>> {
  const token = await deps.access(email);
  let answer: Response;
  try {
    answer = await deps.fetch(`${deps.sheetsBase}${path}`, {
      method: init.method,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
      signal: AbortSignal.timeout(SHEETS_TIMEOUT_MS),
    });
  } catch {
    throw new AppError('google_sheet_failed', ui('Không kết nối được Google Sheets. Thử lại sau.'));
  }
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (answer.status === 401) throw reconnectError(email);
  if (answer.status === 404) throw new AppError('google_sheet_invalid', ui('Không thấy Sheet này trên Google (đã xoá hoặc mất quyền).'));
  if (!answer.ok) throw new AppError('google_sheet_failed', ui('Google Sheets trả lỗi (mã {status}).', { status: answer.status }));
  return body;
}

function saveSheet(db: Database, input: Omit<StoredGoogleSheet, 'id' | 'created_at'>, time: Date): { sheet: StoredGoogleSheet; already: boolean } {
  return inTransaction(db, () => {
    const existing = prepared(db, 'SELECT * FROM hv_google_sheets WHERE google_email = ? AND spreadsheet_id = ? AND tab_id = ?').get(
      input.google_email,
      input.spreadsheet_id,
      input.tab_id,
    ) as StoredGoogleSheet | undefined;
    if (existing) return { sheet: existing, already: true };
    const sheet: StoredGoogleSheet = { ...input, id: newId(), created_at: time.toISOString() };
    prepared(
      db,
      `INSERT INTO hv_google_sheets (id, google_email, spreadsheet_id, title, tab_id, tab_title, url, origin, created_at)
       VALUES (@id, @google_email, @spreadsheet_id, @title, @tab_id, @tab_title, @url, @origin, @created_at)`,
    ).run(sheet);
    return { sheet, already: false };
  });
}

export interface SheetExportTable {
  name: string;
  columns: ReadonlyArray<{ key: string; name: string; type: string }>;
}

const cellOf = (value: string | number | undefined, type: string): string | number => {
  if (value === undefined) return '';
  if ((type === 'number' || type === 'vnd') && typeof value === 'number') return value;
  return String(value);
};

/** A new sheet of the account with the table's header and rows, appended chunk by chunk. */
export async function exportTableToGoogleSheet(
  deps: GoogleSheetsDeps,
  table: SheetExportTable,
  rows: ReadonlyArray<Readonly<Record<string, string | number>>>,
  email: string,
  title: string,
): Promise<{ sheet: GoogleSheetRef; rows: number }> {
  const account = email.trim().toLowerCase();
  requireSheets(deps, account);
  const created = await sheetsCall(deps, account, '/spreadsheets', { method: 'POST', body: { properties: { title }, sheets: [{ properties: { title: table.name.slice(0, 31) || 'Sheet1' } }] } });
  const spreadsheetId = typeof created.spreadsheetId === 'string' ? created.spreadsheetId : '';
  const first = (Array.isArray(created.sheets) ? created.sheets[0] : null) as { properties?: { sheetId?: number; title?: string } } | null;
  const tabTitle = first?.properties?.title ?? 'Sheet1';
  if (spreadsheetId === '') throw new AppError('google_sheet_failed', ui('Google Sheets không tạo được Sheet mới. Thử lại sau.'));
  const { sheet } = saveSheet(
    deps.db,
    {
      google_email: account,
      spreadsheet_id: spreadsheetId,
      title,
      tab_id: first?.properties?.sheetId ?? 0,
      tab_title: tabTitle,
      url: typeof created.spreadsheetUrl === 'string' ? created.spreadsheetUrl : `https://docs.google.com/spreadsheets/d/${spreadsheetId}/edit`,
      origin: 'data_table',
    },
    deps.now(),
  );
  const header = table.columns.map((c, i) => (c.name.trim() === '' ? ui('Cột {n}', { n: i + 1 }) : c.name));
  const values = rows.map((row) => table.columns.map((c) => cellOf(row[c.key], c.type)));
  const range = encodeURIComponent(`'${tabTitle.replace(/'/g, "''")}'!A1`);
  const append = (chunk: Array<Array<string | number>>) =>
    sheetsCall(deps, account, `/spreadsheets/${encodeURIComponent(spreadsheetId)}/values/${range}:append?valueInputOption=RAW&insertDataOption=INSERT_ROWS`, {
      method: 'POST',
      body: { values: chunk },
    });
  let done = 0;
  for (let at = 0; at === 0 || at < values.length; at += SHEET_APPEND_CHUNK) {
    const chunk = values.slice(at, at + SHEET_APPEND_CHUNK);
    try {
      await append(at === 0 ? [header, ...chunk] : chunk);
    } catch (error) {
      if (at === 0) throw error;
      const message = error instanceof AppError ? error.message : String(error);
      throw new AppError(
        'google_sheet_partial',
        ui('Đã ghi {done}/{length} dòng vào Sheet «{title}» thì dừng: {message} Sheet dở có ở Kết nối › Google Sheets, mở kiểm tra hoặc xoá đi rồi xuất lại.', {
          done,
          length: values.length,
          title,
          message,
        }),
      );
    }
    done += chunk.length;
  }
  return { sheet: toRef(sheet), rows: done };
}

interface PendingPick {
  email: string;
  spreadsheet_id: string;
  title: string;
  url: string;
  tabs: Array<{ id: number; title: string }>;
  at: number;
}

const picks = new Map<string, PendingPick>();

const pickExpired = (): AppError => new AppError('google_pick_expired', ui('Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.'));

export async function pickExistingSheet(deps: GoogleSheetsDeps, email: string) {
  const account = email.trim().toLowerCase();
  requireSheets(deps, account);
  const fileId = await deps.pick(account);
  const meta = await sheetsCall(deps, account, `/spreadsheets/${encodeURIComponent(fileId)}?fields=spreadsheetId,spreadsheetUrl,properties.title,sheets.properties`, { method: 'GET' });
  const props = (meta.properties ?? {}) as { title?: string };
  const tabs = (Array.isArray(meta.sheets) ? meta.sheets : [])
    .map((s) => (s as { properties?: { sheetId?: number; title?: string; sheetType?: string } }).properties ?? {})
    .filter((p) => typeof p.sheetId === 'number' && (p.sheetType ?? 'GRID') === 'GRID')
    .map((p) => ({ id: p.sheetId!, title: p.title ?? '' }));
  if (tabs.length === 0) throw new AppError('google_sheet_invalid', ui('Sheet này không có trang tính nào ghi được.'));
  const title = props.title ?? '';
  const url = typeof meta.spreadsheetUrl === 'string' ? meta.spreadsheetUrl : `https://docs.google.com/spreadsheets/d/${fileId}/edit`;
  if (tabs.length === 1) {
    const { sheet, already } = saveSheet(deps.db, { google_email: account, spreadsheet_id: fileId, title, tab_id: tabs[0]!.id, tab_title: tabs[0]!.title, url, origin: 'picked' }, deps.now());
    return { status: 'added' as const, sheet: toRef(sheet), already };
  }
  const now = Date.now();
  for (const [id, pick] of picks) if (now - pick.at > PICK_TTL_MS) picks.delete(id);
  const pickId = randomUUID();
  picks.set(pickId, { email: account, spreadsheet_id: fileId, title, url, tabs, at: now });
  return { status: 'choose_tab' as const, pick_id: pickId, email: account, title, tabs };
}

export function finishPickedSheet(deps: GoogleSheetsDeps, pickId: string, tabId: number) {
  const pick = picks.get(pickId);
  if (!pick || Date.now() - pick.at > PICK_TTL_MS) throw pickExpired();
  const tab = pick.tabs.find((t) => t.id === tabId);
  if (!tab) throw new AppError('google_sheet_invalid', ui('Trang tính này không còn trong Sheet. Bấm «Chọn Sheet có sẵn» lại.'));
  const { sheet, already } = saveSheet(
    deps.db,
    { google_email: pick.email, spreadsheet_id: pick.spreadsheet_id, title: pick.title, tab_id: tab.id, tab_title: tab.title, url: pick.url, origin: 'picked' },
    deps.now(),
  );
  picks.delete(pickId);
  return { sheet: toRef(sheet), already };
}
