// The Sheets API v4 ("/sheets/spreadsheets…") and the Drive API v3 files of its spreadsheets
// ("/drive/files…") on their published wire: file metadata with `trashed`, `mimeType` and
// `capabilities.canEdit`, the files list searched by an app property, metadata-only creation, the
// spreadsheet read under a field mask, the values of an A1 range read (values.get and values:batchGet,
// test-kit/fake-sheets-values.ts), and the batch update applied
// whole or not at all (a marker id that exists is refused with 400, cells past the grid too). A request
// without a bearer token, or with one the caller's check refuses, is answered 401 UNAUTHENTICATED as Google
// answers it. An option value Google does not know (`valueRenderOption`, `majorDimension`,
// `dateTimeRenderOption` of a values read, `spaces` of a files list), a body that is not JSON, a field a
// request has not and `requests` that is not a list, or an empty one, are answered 400 INVALID_ARGUMENT in Google's words.
// Tests script 429 answers, failing batches, and a batch applied while its answer is held back.
import http from 'node:http';
import { areaOf, valueRange } from './fake-sheets-values.js';

export type CellData = Record<string, unknown>;

export interface ApiTab {
  sheetId: number;
  title: string;
  sheetType?: string;
  hidden?: boolean;
  rowCount: number;
  columnCount: number;
  frozenRows: number;
  /** Rows (from row 1) whose text is bold. */
  boldRows: number;
  /** The cells as the batch updates gave them, row by row from row 1. */
  rows: CellData[][];
}

export interface ApiMetadata {
  metadataId: number;
  metadataKey: string;
  metadataValue: string;
  visibility: string;
}

export interface ApiSheet {
  spreadsheetId: string;
  title: string;
  mimeType: string;
  trashed: boolean;
  canEdit: boolean;
  appProperties: Record<string, string>;
  tabs: ApiTab[];
  metadata: ApiMetadata[];
  /** Batch updates applied. */
  batches: number;
}

export interface SheetsApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Milliseconds since the epoch when it arrived. */
  at: number;
}

export interface SheetsApi {
  api: Map<string, ApiSheet>;
  requests: SheetsApiRequest[];
  /** The next this many requests answer 429. */
  rateLimit: { remaining: number };
  /** The batch update (1-based count over all) that answers `status` without applying, or 0. */
  failBatch: { at: number; count: number; status: number };
  /** When set, the next batch is applied and its answer never sent; `held` counts such batches. */
  holdBatch: { next: boolean; held: number };
  /** Handles a request under "/sheets/" or "/drive/files"; false for any other path. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): boolean;
}

export const SPREADSHEET_MIME = 'application/vnd.google-apps.spreadsheet';

export function apiTab(over: Partial<ApiTab> & { sheetId: number; title: string }): ApiTab {
  return { rowCount: 1000, columnCount: 26, frozenRows: 0, boldRows: 0, rows: [], ...over };
}

export function apiSheet(over: Partial<ApiSheet> & { spreadsheetId: string }): ApiSheet {
  return {
    title: '',
    mimeType: SPREADSHEET_MIME,
    trashed: false,
    canEdit: true,
    appProperties: {},
    tabs: [apiTab({ sheetId: 0, title: 'Trang tính1' })],
    metadata: [],
    batches: 0,
    ...over,
  };
}

/** Cells as Google keeps entered text. */
export const textCells = (values: ReadonlyArray<string | number>): CellData[] =>
  values.map((v) => ({ userEnteredValue: typeof v === 'number' ? { numberValue: v } : { stringValue: v } }));

const plain = (cell: CellData | undefined): string | number | null => {
  const entered = (cell?.userEnteredValue ?? {}) as { stringValue?: string; numberValue?: number; formulaValue?: string };
  return entered.stringValue ?? entered.numberValue ?? entered.formulaValue ?? null;
};

/** A tab's entered values, row by row. */
export const tabValues = (tab: ApiTab): Array<Array<string | number | null>> => tab.rows.map((row) => row.map(plain));

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

const STATUS: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL' };
const googleError = (res: http.ServerResponse, code: number, message: string, reason?: string): void =>
  json(res, code, { error: { code, message, status: STATUS[code] ?? 'UNKNOWN', ...(reason ? { errors: [{ reason, message, domain: 'global' }] } : {}) } });

/** Google's 401: no credential sent, or one it does not take (an expired or made-up token). */
const unauthenticated = (res: http.ServerResponse, sent: boolean): void =>
  json(res, 401, {
    error: {
      code: 401,
      message: sent
        ? 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.'
        : 'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
      status: 'UNAUTHENTICATED',
      details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: sent ? 'ACCESS_TOKEN_TYPE_UNSUPPORTED' : 'CREDENTIALS_MISSING', domain: 'googleapis.com', metadata: { service: 'sheets.googleapis.com' } }],
    },
  });

class Refused extends Error {}

/** The values of the enumerations a values read takes, by query parameter, with the name Google gives each in a refusal. */
const VALUE_OPTIONS: Record<string, { field: string; type: string; values: readonly string[] }> = {
  valueRenderOption: { field: 'value_render_option', type: 'ValueRenderOption', values: ['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'] },
  majorDimension: { field: 'major_dimension', type: 'Dimension', values: ['DIMENSION_UNSPECIFIED', 'ROWS', 'COLUMNS'] },
  dateTimeRenderOption: { field: 'date_time_render_option', type: 'DateTimeRenderOption', values: ['SERIAL_NUMBER', 'FORMATTED_STRING'] },
};

/** Google's 400 for a field at fault, with the field in its details as the API lists violations. */
const invalidArgument = (res: http.ServerResponse, message: string, field?: string): void =>
  json(res, 400, {
    error: {
      code: 400,
      message,
      status: 'INVALID_ARGUMENT',
      ...(field ? { details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: message }] }] } : {}),
    },
  });

/** Refuses a values read whose options Google does not know; true when it answered. */
function refusedOptions(res: http.ServerResponse, query: URLSearchParams): boolean {
  for (const [name, option] of Object.entries(VALUE_OPTIONS)) {
    const value = query.get(name);
    if (value === null || option.values.includes(value)) continue;
    invalidArgument(res, `Invalid value at '${option.field}' (type.googleapis.com/google.apps.sheets.v4.${option.type}), "${value}"`, option.field);
    return true;
  }
  return false;
}

/** A request body read as Google reads it: the object, or the refusal's message. */
function bodyObject(body: string, fields: readonly string[]): { value: Record<string, unknown> } | { refusal: string; field?: string } {
  let value: unknown;
  try {
    value = JSON.parse(body || '{}');
  } catch {
    return { refusal: 'Invalid JSON payload received. Unexpected token.' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { refusal: 'Invalid JSON payload received. Expected an object.' };
  const unknown = Object.keys(value).find((key) => !fields.includes(key));
  if (unknown !== undefined) return { refusal: `Invalid JSON payload received. Unknown name "${unknown}": Cannot find field.`, field: unknown };
  return { value: value as Record<string, unknown> };
}

const BATCH_FIELDS = ['requests', 'includeSpreadsheetInResponse', 'responseRanges', 'responseIncludeGridData'];
const FILE_FIELDS = ['name', 'mimeType', 'appProperties', 'properties', 'parents', 'description'];

const lastDataRow = (tab: ApiTab): number => {
  for (let i = tab.rows.length - 1; i >= 0; i -= 1) if (tab.rows[i]!.some((c) => plain(c) !== null)) return i + 1;
  return 0;
};

/** One batch request applied to a copy of the spreadsheet; a refusal throws. */
function apply(sheet: ApiSheet, request: Record<string, unknown>): void {
  const [kind, raw] = Object.entries(request)[0] ?? [];
  const ask = (raw ?? {}) as Record<string, any>;
  const tabOf = (id: unknown): ApiTab => {
    const tab = sheet.tabs.find((t) => t.sheetId === (id ?? 0));
    if (!tab) throw new Refused(`No grid with id: ${String(id)}`);
    return tab;
  };
  switch (kind) {
    case 'appendDimension': {
      const tab = tabOf(ask.sheetId);
      if (!Number.isInteger(ask.length) || ask.length < 1) throw new Refused('length must be positive');
      if (ask.dimension === 'COLUMNS') tab.columnCount += ask.length;
      else tab.rowCount += ask.length;
      return;
    }
    case 'updateSheetProperties': {
      const p = ask.properties ?? {};
      const tab = tabOf(p.sheetId);
      const fields = String(ask.fields ?? '').split(',');
      if (fields.includes('title')) {
        if (sheet.tabs.some((t) => t !== tab && t.title === p.title)) throw new Refused(`A sheet with the name "${p.title}" already exists.`);
        tab.title = p.title;
      }
      if (fields.includes('gridProperties.frozenRowCount')) tab.frozenRows = p.gridProperties?.frozenRowCount ?? 0;
      return;
    }
    case 'appendCells': {
      const tab = tabOf(ask.sheetId);
      if (!ask.fields) throw new Refused('At least one field must be specified in fields.');
      const rows = (ask.rows ?? []) as Array<{ values?: CellData[] }>;
      if (rows.some((r) => (r.values ?? []).length > tab.columnCount)) throw new Refused(`Range exceeds grid limits. Max columns: ${tab.columnCount}`);
      const at = lastDataRow(tab);
      tab.rows.length = at;
      tab.rows.push(...rows.map((r) => (r.values ?? []).map((c) => ({ ...c }))));
      tab.rowCount = Math.max(tab.rowCount, tab.rows.length);
      return;
    }
    case 'repeatCell': {
      const tab = tabOf(ask.range?.sheetId);
      if (ask.cell?.userEnteredFormat?.textFormat?.bold === true && ask.range?.startRowIndex === 0) tab.boldRows = Math.max(tab.boldRows, ask.range.endRowIndex ?? 1);
      return;
    }
    case 'autoResizeDimensions': {
      const d = ask.dimensions ?? {};
      const tab = tabOf(d.sheetId);
      if (d.dimension === 'COLUMNS' && d.endIndex > tab.columnCount) throw new Refused('Invalid dimension range');
      return;
    }
    case 'createDeveloperMetadata': {
      const m = ask.developerMetadata ?? {};
      if (!Number.isInteger(m.metadataId) || m.metadataId < 1 || m.metadataId > 2 ** 31 - 1) throw new Refused('Invalid metadataId');
      if (sheet.metadata.some((e) => e.metadataId === m.metadataId)) throw new Refused(`Developer metadata with id ${m.metadataId} already exists.`);
      sheet.metadata.push({ metadataId: m.metadataId, metadataKey: m.metadataKey, metadataValue: m.metadataValue ?? '', visibility: m.visibility ?? 'DOCUMENT' });
      return;
    }
    case 'deleteDeveloperMetadata': {
      const id = ask.dataFilter?.developerMetadataLookup?.metadataId;
      sheet.metadata = sheet.metadata.filter((e) => e.metadataId !== id);
      return;
    }
    default:
      throw new Refused(`Unknown request: ${String(kind)}`);
  }
}

/** `accepts(authorization)` tells whether Google takes a request's Authorization header; any bearer token passes without it. */
export function createSheetsApi(options: { accepts?: (authorization: string) => boolean } = {}): SheetsApi {
  const api = new Map<string, ApiSheet>();
  const requests: SheetsApiRequest[] = [];
  const rateLimit = { remaining: 0 };
  const failBatch = { at: 0, count: 0, status: 500 };
  const holdBatch = { next: false, held: 0 };
  let created = 0;

  const spreadsheetBody = (sheet: ApiSheet, fields: string | null): Record<string, unknown> => {
    const want = (part: string): boolean => fields === null || fields.includes(part);
    return {
      ...(fields === null ? { spreadsheetId: sheet.spreadsheetId } : {}),
      ...(want('properties') ? { properties: { title: sheet.title } } : {}),
      ...(want('sheets')
        ? {
            sheets: sheet.tabs.map((t) => ({
              properties: {
                sheetId: t.sheetId,
                title: t.title,
                sheetType: t.sheetType ?? 'GRID',
                ...(t.hidden ? { hidden: true } : {}),
                gridProperties: { rowCount: t.rowCount, columnCount: t.columnCount, ...(t.frozenRows ? { frozenRowCount: t.frozenRows } : {}) },
              },
            })),
          }
        : {}),
      ...(want('developerMetadata') && sheet.metadata.length > 0
        ? { developerMetadata: sheet.metadata.map((m) => ({ ...m, location: { locationType: 'SPREADSHEET', spreadsheet: true } })) }
        : {}),
    };
  };

  const drive = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): boolean => {
    if (url.pathname === '/drive/files' && req.method === 'GET') {
      const spaces = url.searchParams.get('spaces');
      if (spaces !== null && spaces.split(',').some((space) => !['drive', 'appDataFolder'].includes(space))) {
        return json(res, 400, { error: { code: 400, message: 'Invalid Value', errors: [{ domain: 'global', reason: 'invalid', message: 'Invalid Value', locationType: 'parameter', location: 'spaces' }] } }), true;
      }
      const q = url.searchParams.get('q') ?? '';
      const match = /^appProperties has \{ key='([^'\\]*)' and value='([^'\\]*)' \} and trashed = false$/.exec(q);
      if (!match) return googleError(res, 400, 'Invalid Value', 'invalid'), true;
      const found = [...api.values()].filter((s) => !s.trashed && s.appProperties[match[1]!] === match[2]);
      return json(res, 200, { files: found.slice(0, Number(url.searchParams.get('pageSize') ?? 100)).map((s) => ({ id: s.spreadsheetId })) }), true;
    }
    if (url.pathname === '/drive/files' && req.method === 'POST') {
      const read = bodyObject(body, FILE_FIELDS);
      if ('refusal' in read) return googleError(res, 400, read.refusal, 'badRequest'), true;
      const ask = read.value as { name?: string; mimeType?: string; appProperties?: Record<string, string> };
      if (ask.mimeType !== SPREADSHEET_MIME) return googleError(res, 400, 'Only spreadsheets here', 'badRequest'), true;
      created += 1;
      const sheet = apiSheet({ spreadsheetId: `file-${created}-${Date.now().toString(36)}`, title: ask.name ?? 'Untitled', appProperties: { ...(ask.appProperties ?? {}) } });
      api.set(sheet.spreadsheetId, sheet);
      return json(res, 200, { id: sheet.spreadsheetId }), true;
    }
    const file = /^\/drive\/files\/([^/]+)$/.exec(url.pathname);
    const sheet = file && req.method === 'GET' ? api.get(decodeURIComponent(file[1]!)) : undefined;
    if (!sheet) return false;
    json(res, 200, { id: sheet.spreadsheetId, name: sheet.title, trashed: sheet.trashed, mimeType: sheet.mimeType, capabilities: { canEdit: sheet.canEdit } });
    return true;
  };

  const batch = (res: http.ServerResponse, sheet: ApiSheet, body: string): void => {
    if (!sheet.canEdit) return googleError(res, 403, 'The caller does not have permission');
    failBatch.count += 1;
    if (failBatch.at !== 0 && failBatch.count === failBatch.at) return googleError(res, failBatch.status, 'Internal error encountered.');
    const read = bodyObject(body, BATCH_FIELDS);
    if ('refusal' in read) return invalidArgument(res, read.refusal, read.field);
    if (read.value.requests !== undefined && !Array.isArray(read.value.requests)) {
      return invalidArgument(res, `Invalid value at 'requests' (type.googleapis.com/google.apps.sheets.v4.Request), ${JSON.stringify(read.value.requests)}`, 'requests');
    }
    const requests = (read.value.requests ?? []) as Array<Record<string, unknown>>;
    if (requests.length === 0) return invalidArgument(res, 'Must specify at least one request.', 'requests');
    const copy = structuredClone(sheet);
    try {
      requests.forEach((r, i) => {
        try {
          apply(copy, r);
        } catch (error) {
          throw new Refused(`Invalid requests[${i}].${Object.keys(r)[0]}: ${(error as Error).message}`);
        }
      });
    } catch (error) {
      return googleError(res, 400, (error as Error).message);
    }
    Object.assign(sheet, copy, { batches: sheet.batches + 1 });
    if (holdBatch.next) {
      // Applied, but the answer never leaves: the caller is cut off before it learns of the write.
      holdBatch.next = false;
      holdBatch.held += 1;
      return;
    }
    json(res, 200, { spreadsheetId: sheet.spreadsheetId, replies: requests.map(() => ({})) });
  };

  const sheets = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): void => {
    const path = url.pathname.replace(/^\/sheets/, '');
    const update = /^\/spreadsheets\/([^/:]+):batchUpdate$/.exec(path);
    const values = /^\/spreadsheets\/([^/]+)\/values\/([^/]+)$/.exec(path);
    const batchGet = /^\/spreadsheets\/([^/]+)\/values:batchGet$/.exec(path);
    const meta = /^\/spreadsheets\/([^/:]+)$/.exec(path);
    const id = decodeURIComponent((update ?? values ?? batchGet ?? meta)?.[1] ?? '');
    const sheet = api.get(id);
    if (!sheet) return googleError(res, 404, 'Requested entity was not found.');
    if (sheet.mimeType !== SPREADSHEET_MIME) return googleError(res, 400, 'This operation is not supported for this document', 'failedPrecondition');
    if (update && req.method === 'POST') return batch(res, sheet, body);
    if (meta && req.method === 'GET') return json(res, 200, spreadsheetBody(sheet, url.searchParams.get('fields')));
    if ((values || batchGet) && req.method === 'GET') {
      if (refusedOptions(res, url.searchParams)) return;
      const ranges = values ? [decodeURIComponent(values[2]!)] : url.searchParams.getAll('ranges');
      const areas = ranges.map((range) => ({ range, area: areaOf(sheet, range) }));
      const bad = areas.find((a) => a.area === null);
      if (bad || areas.length === 0) return googleError(res, 400, `Unable to parse range: ${bad?.range ?? ''}`);
      const read = areas.map((a) => valueRange(a.area!, url.searchParams));
      return json(res, 200, values ? read[0] : { spreadsheetId: sheet.spreadsheetId, valueRanges: read });
    }
    googleError(res, 404, 'Not found');
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string): boolean => {
    const ours = url.pathname.startsWith('/sheets/') || url.pathname === '/drive/files' || url.pathname.startsWith('/drive/files/');
    if (!ours) return false;
    const known = url.pathname.startsWith('/sheets/') || url.pathname === '/drive/files' || api.has(decodeURIComponent(url.pathname.slice('/drive/files/'.length)));
    if (!known) return false;
    requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body, at: Date.now() });
    const authorization = req.headers.authorization ?? '';
    if (!authorization.startsWith('Bearer ')) return unauthenticated(res, false), true;
    if (options.accepts && !options.accepts(authorization)) return unauthenticated(res, true), true;
    if (rateLimit.remaining > 0) {
      rateLimit.remaining -= 1;
      return googleError(res, 429, 'Quota exceeded for quota metric', 'rateLimitExceeded'), true;
    }
    if (url.pathname.startsWith('/drive/')) return drive(req, res, url, body) || (googleError(res, 404, 'File not found', 'notFound'), true);
    sheets(req, res, url, body);
    return true;
  };

  return { api, requests, rateLimit, failBatch, holdBatch, handle };
}
