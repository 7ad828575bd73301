import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { idField, textField } from '../../shared/index.js';
import { liveAgent } from '../ports.js';
import { deleteKbDocument, addKbText, updateKbDocument } from './documents.js';
import { addKbFromLink, addKbFileWithScan, refreshKbFromLink, scanServices } from './intake.js';
import { youtubeRuntime } from '../../marketing/index.js';
import { addKbFromDrive, driveDepsFor, refreshKbFromDrive, sheetInfo, sheetInfoByDocument, sourceForDocument } from '../sheets/index.js';
import { cancelIngestJob, ingestJob } from './jobs.js';
import { kbTitleLong } from './clean.js';
import { DOC_KINDS, KB_FOLDER_MAX, KB_LINK_MAX, KB_MAX_TEXT_CHARS, KB_TITLE_MAX, LEGAL_FIELD_MAX } from './limits.js';
import { listKbDocuments } from './listing.js';
import { getKbDocument } from './records.js';
import { QUERY_WAIT_MS } from '../semantic/constants.js';
import { semanticQuery } from '../semantic/embed.js';
import { KB_AI_ONLY, KB_SEARCH_LIMIT, KB_SEARCH_LIMIT_MAX, agentKbScope, searchKnowledge } from './search.js';

/** An agent id as the screens send it. */
export const kbAgentId = idField();

const jobId = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, { error: () => ui('Mã việc nạp tài liệu không đúng dạng.') });
// A title over its limit is refused here in the store's own words, and a legal header's field over its length
// (which the store would cut); a longer text passes so that the store cuts it and marks it cut, and a longer
// folder name so that it becomes a slug of the store's length. Dates are checked by the store.
const title = textField({ max: KB_TITLE_MAX, min: 0, long: kbTitleLong, code: 'kb_title_too_long' });
const optionalTitle = title.nullable().optional();
const folder = textField({ max: KB_FOLDER_MAX * 5, min: 0 }).nullable().optional();
const content = textField({ max: KB_MAX_TEXT_CHARS * 2, multiline: true, min: 0 });
const legalText = textField({ max: LEGAL_FIELD_MAX, min: 0 }).nullable().optional();
/** A legal document's header as the owner gives it; what the owner gives wins over what the text says. */
const legal = z
  .strictObject({
    document_number: legalText,
    doc_type: legalText,
    issuing_agency: legalText,
    issued_date: legalText,
    effective_date: legalText,
    superseded_at: legalText,
    superseded_by: legalText,
    is_outdated: z.boolean().nullable().optional(),
  })
  .nullable()
  .optional();

export const kbInputs = {
  list: z.strictObject({
    folder: textField({ max: KB_FOLDER_MAX * 5, min: 0 }).nullable().optional(),
    agent: kbAgentId.nullable().optional(),
    search: textField({ max: 200, min: 0 }).nullable().optional(),
  }),
  byId: z.strictObject({ id: z.uuid() }),
  addText: z.strictObject({
    title,
    content,
    agent_id: kbAgentId.nullable().optional(),
    folder,
    doc_kind: z.enum(DOC_KINDS).optional(),
    legal,
  }),
  addFile: z.strictObject({
    file_name: textField({ max: 255 }),
    // A file over the cap reaches the store, which names it in its refusal.
    data: z.instanceof(Uint8Array),
    title: optionalTitle,
    agent_id: kbAgentId.nullable().optional(),
    folder,
    doc_kind: z.enum(DOC_KINDS).optional(),
    legal,
    job_id: jobId.optional(),
  }),
  // An edit names the folder and the owner it keeps, so that a missing key never moves a document.
  update: z.strictObject({
    id: z.uuid(),
    title,
    folder: textField({ max: KB_FOLDER_MAX * 5, min: 0 }).nullable(),
    agent_id: kbAgentId.nullable(),
    content: content.nullable().optional(),
    legal,
  }),
  searchTest: z.strictObject({
    query: textField({ max: 500, min: 0 }),
    agent_id: kbAgentId.nullable().optional(),
    limit: z.number().int().min(1).max(KB_SEARCH_LIMIT_MAX).optional(),
  }),
  cancel: z.strictObject({ job_id: jobId }),
  addLink: z.strictObject({
    url: textField({ max: KB_LINK_MAX }),
    title: optionalTitle,
    agent_id: kbAgentId.nullable().optional(),
    folder,
    doc_kind: z.enum(DOC_KINDS).optional(),
    job_id: jobId.optional(),
  }),
  refreshLink: z.strictObject({ id: z.uuid(), job_id: jobId.optional() }),
  addDrive: z.strictObject({
    email: textField({ max: 320 }).refine((e) => /^[^\s@]+@[^\s@]+$/.test(e), { error: () => ui('Địa chỉ e-mail không đúng dạng.') }),
    title: optionalTitle,
    agent_id: kbAgentId.nullable().optional(),
    folder,
    doc_kind: z.enum(DOC_KINDS).optional(),
    job_id: jobId.optional(),
  }),
};

/** Runs intake work as a job of its id (cancellable, with progress) or, without one, directly. */
function asJob<T>(id: string | undefined, work: (signal: AbortSignal | undefined, progress: ((label: string) => void) | undefined) => Promise<T>): Promise<T> {
  if (id === undefined) return work(undefined, undefined);
  return ingestJob(id, (signal, progress) => work(signal, progress));
}

const jobOptions = (signal: AbortSignal | undefined, progress: ((label: string) => void) | undefined) => ({
  ...(signal ? { signal } : {}),
  ...(progress ? { progress } : {}),
});

/**
 * The knowledge screen's search test: "Cả kho" (no agent) searches every document with no scope;
 * the general assistant (null) reads the shared documents; an agent reads with its own mode and folders.
 */
export async function searchTest(input: z.output<typeof kbInputs.searchTest>) {
  const db = getDb();
  const limit = input.limit ?? KB_SEARCH_LIMIT;
  const semantic = await semanticQuery(db, input.query, 'owner', { timeoutMs: QUERY_WAIT_MS });
  if (input.agent_id === undefined) return { hits: searchKnowledge(db, input.query, {}, limit, semantic), scope: null };
  const agent = input.agent_id === null ? null : liveAgent(db, input.agent_id);
  if (input.agent_id !== null && agent === null) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  const scope = agentKbScope(db, agent);
  if (scope.mode === KB_AI_ONLY) throw new AppError('kb_disabled', ui('Agent này đang tắt Kho tri thức (chế độ AI Only).'));
  return { hits: searchKnowledge(db, input.query, { agentId: scope.agentId ?? '', folders: scope.folders }, limit, semantic), scope };
}

export function registerKnowledgeChannels(): void {
  handle('kb:list', kbInputs.list, (input) => {
    const db = getDb();
    const listed = listKbDocuments(db, input);
    const sheets = sheetInfoByDocument(db);
    return { ...listed, documents: listed.documents.map((doc) => ({ ...doc, sheet: sheets.get(doc.id) ?? null })) };
  });
  handle('kb:get', kbInputs.byId, (input) => {
    const db = getDb();
    const source = sourceForDocument(db, input.id);
    return { ...getKbDocument(db, input.id), sheet: source ? sheetInfo(source) : null };
  });
  handle('kb:add-text', kbInputs.addText, (input) => addKbText(getDb(), input));
  handle('kb:add-file', kbInputs.addFile, (input) => {
    const file = {
      name: input.file_name,
      data: input.data,
      title: input.title,
      folder: input.folder,
      agent_id: input.agent_id,
      doc_kind: input.doc_kind,
      legal: input.legal,
    };
    return asJob(input.job_id, (signal, progress) => addKbFileWithScan(getDb(), file, scanServices(), jobOptions(signal, progress)));
  });
  handle('kb:add-link', kbInputs.addLink, ({ job_id, ...input }) =>
    asJob(job_id, (signal, progress) => addKbFromLink(getDb(), input, { youtube: youtubeRuntime(getDb()) }, jobOptions(signal, progress))),
  );
  handle('kb:refresh-link', kbInputs.refreshLink, ({ id, job_id }) =>
    asJob(job_id, (signal, progress) => refreshKbFromLink(getDb(), id, { youtube: youtubeRuntime(getDb()) }, jobOptions(signal, progress))),
  );
  handle('kb:add-drive', kbInputs.addDrive, ({ job_id, ...input }) =>
    asJob(job_id, (signal, progress) =>
      addKbFromDrive(getDb(), input, { drive: driveDepsFor(getDb()), scan: scanServices() }, jobOptions(signal, progress)),
    ),
  );
  handle('kb:refresh-drive', kbInputs.byId, ({ id }) => refreshKbFromDrive(getDb(), id, { drive: driveDepsFor(getDb()) }));
  handle('kb:update', kbInputs.update, ({ id, ...input }) => updateKbDocument(getDb(), id, input));
  handle('kb:delete', kbInputs.byId, (input) => {
    deleteKbDocument(getDb(), input.id);
    return { deleted: input.id };
  });
  handle('kb:search-test', kbInputs.searchTest, searchTest);
  handle('kb:ingest-cancel', kbInputs.cancel, (input) => ({ cancelled: cancelIngestJob(input.job_id) }));
}
