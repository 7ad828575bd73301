/*
 * Defines the three brain tools an assistant can call: search, read by title, and save. The reads
 * first turn the context into a reader (owner, member or nobody), and that reader decides which
 * notes and links come back. Saving has two steps: prepare checks the input and builds the card,
 * and execute does the write from the same input later. Both steps refuse members and look the
 * title up anew, since neither keeps anything for the other.
 */
import { z } from 'zod';
import { AppError, ui, type Database } from '../../core/index.js';
import { diffLines, diffStats } from '../../agents/index.js';
import { BRAIN_KINDS } from '../../shared/index.js';
import { QUERY_WAIT_MS } from '../semantic/constants.js';
import { semanticQuery } from '../semantic/embed.js';
import { brainKindOf, cleanBrainBody, cleanBrainTitle } from './clean.js';
import { BRAIN_BODY_MAX, BRAIN_NOTE_ON_CONTENT, BRAIN_ORIGIN_LABELS, BRAIN_TITLE_MAX, EXCERPT, isBrainOrigin, titleTaken } from './constants.js';
import { listBrainNotes } from './listing.js';
import { createBrainNote, findBrainNoteByTitle, getBrainNote, updateBrainNote } from './notes.js';
import { NO_NOTE, memberBrainFilter, visibleNoteIds, type NoteCondition } from './sharing.js';
import { kindLabel, type BrainNote } from './store.js';

// The assistant's brain tools: the two reads for the owner and for members (who see only what is shared
// with them), and the owner's card that creates or changes a note.

/** What the brain tools read of a run; the assistant's tool context has these fields. */
export interface BrainToolContext {
  db: Database;
  /**
   * Absent or null means the owner, so a caller acting for a member must set this field. The type
   * is unknown because readerOf checks the shape itself at run time.
   */
  member?: unknown;
}

/** Results a search gives at most. */
export const BRAIN_SEARCH_LIMIT = 8;
const NOTHING_FOUND = 'Không có ghi chú nào khớp. Thử từ khác; vẫn không có thì nói Bộ não chưa có thông tin này, đừng đoán.';
const CARD_BODY_MAX = 4_000;

/**
 * 'nobody' is kept apart from 'owner' so that a malformed member record sees nothing instead of
 * everything.
 */
type Reader = { who: 'owner' } | { who: 'member'; id: string } | { who: 'nobody' };

/** The owner (no member), a member (by id), or nobody (a member record without an id). */
function readerOf(ctx: BrainToolContext): Reader {
  if (ctx.member === null || ctx.member === undefined) return { who: 'owner' };
  // null was handled above, so typeof 'object' here means a real object. A string, a number or an
  // object whose id is not a non-empty string ends as 'nobody'.
  const id = typeof ctx.member === 'object' ? (ctx.member as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? { who: 'member', id } : { who: 'nobody' };
}

/**
 * null means no restriction, while NO_NOTE is the condition used for nobody. The two must not be
 * swapped, because a null reaching the listing for a member would lift the filter.
 */
function visibility(db: Database, reader: Reader): NoteCondition | null {
  if (reader.who === 'owner') return null;
  return reader.who === 'member' ? memberBrainFilter(db, reader.id) : NO_NOTE;
}

/**
 * A body of exactly EXCERPT characters is returned whole. A longer one gives EXCERPT characters
 * plus the ellipsis, so the result can be one character longer than the limit.
 */
const excerptOf = (body: string): string => (body.length <= EXCERPT ? body : `${body.slice(0, EXCERPT)}…`);

/** The links a reader may follow: every link for the owner, the readable notes' links for a member. */
function readableLinks(db: Database, reader: Reader, note: BrainNote): BrainNote['links'] {
  if (reader.who === 'owner') return note.links;
  if (reader.who === 'nobody') return [];
  // A link to a title without a note has a null note_id. It is dropped for members, who would
  // otherwise learn titles the owner mentions but has not written.
  const ids = note.links.map((l) => l.note_id).filter((id): id is string => id !== null);
  const visible = visibleNoteIds(db, reader.id, ids);
  return note.links.filter((l) => l.note_id !== null && visible.has(l.note_id));
}

const searchInput = z.strictObject({
  query: z.string().max(500).describe('Words or a description of what to look up in the company brain.'),
  kind: z.enum(BRAIN_KINDS).optional().describe('Only notes of this kind.'),
});

const readInput = z.strictObject({
  title: z.string().min(1).max(BRAIN_TITLE_MAX * 2).describe('The exact title of the note, as search_brain gives it.'),
});

export const searchBrainTool = {
  kind: 'read' as const,
  name: 'search_brain',
  description:
    "Search the owner's company brain (linked notes about the company, departments, products, brand, customers, processes, competitors) " +
    'by words and meaning. Returns up to 8 notes with an excerpt and the titles they link to; read one whole with read_brain_note.',
  schema: searchInput,
  async run(ctx: BrainToolContext, input: z.infer<typeof searchInput>) {
    // A blank query skips the semantic lookup, and the wait for it is bounded by QUERY_WAIT_MS.
    // Everything after this await is synchronous, so no other code in this process can change a
    // note between listing the hits and loading each one.
    const semantic = input.query.trim() === '' ? null : await semanticQuery(ctx.db, input.query, 'owner', { timeoutMs: QUERY_WAIT_MS });
    const reader = readerOf(ctx);
    // The reader's condition goes into the listing together with the limit. Filtering the hits
    // afterwards could leave fewer than eight although more readable notes match.
    const hits = listBrainNotes(ctx.db, {
      search: input.query,
      kind: input.kind ?? null,
      limit: BRAIN_SEARCH_LIMIT,
      semantic,
      visible: visibility(ctx.db, reader),
    });
    // The excerpt and links come from the full note, loaded by id. Links are filtered again per
    // reader, since a note that may be read can point to notes that may not.
    const results = hits.map((hit) => {
      const note = getBrainNote(ctx.db, hit.id);
      return {
        title: note.title,
        kind: kindLabel(note.kind),
        excerpt: excerptOf(note.body),
        links_to: readableLinks(ctx.db, reader, note).map((l) => l.title),
      };
    });
    // The hint is added only when there are no results; it tells the assistant to try other words
    // and not to guess.
    return { note_on_content: BRAIN_NOTE_ON_CONTENT, results, ...(results.length === 0 ? { note: NOTHING_FOUND } : {}) };
  },
};

export const readBrainNoteTool = {
  kind: 'read' as const,
  name: 'read_brain_note',
  description: "Read one note of the owner's company brain whole, by its title, with the notes it links to.",
  schema: readInput,
  run(ctx: BrainToolContext, input: z.infer<typeof readInput>) {
    const reader = readerOf(ctx);
    const found = findBrainNoteByTitle(ctx.db, input.title);
    // The owner reads whatever was found, a member only a note that visibleNoteIds returns, and
    // nobody falls through to false.
    const readable =
      found !== null && (reader.who === 'owner' || (reader.who === 'member' && visibleNoteIds(ctx.db, reader.id, [found.id]).has(found.id)));
    // A note that is missing and one that may not be read end in the same error, so the answer
    // does not reveal that a hidden note exists. The test of found also narrows its type for the
    // lines below.
    if (!found || !readable) {
      throw new AppError('not_found', ui('Bộ não chưa có ghi chú «{title}». Dùng search_brain để tìm đúng tên.', { title: input.title }));
    }
    const base = { note_on_content: BRAIN_NOTE_ON_CONTENT, title: found.title, kind: kindLabel(found.kind) };
    // Members get a smaller answer: origin, backlinks and sources are left out. has_note can be a
    // constant true because readableLinks has already removed links without a note.
    if (reader.who === 'member') {
      const links = readableLinks(ctx.db, reader, found).map((l) => ({ title: l.title, has_note: true }));
      return { ...base, shared_by_owner: true, content: found.body, links_to: links };
    }
    // Only the owner gets here, as nobody was refused above. An origin that is not a known one is
    // labelled as written by the user, and based_on appears only when there are sources.
    return {
      ...base,
      origin: isBrainOrigin(found.origin) ? BRAIN_ORIGIN_LABELS[found.origin] : BRAIN_ORIGIN_LABELS.user,
      content: found.body,
      links_to: found.links.map((l) => ({ title: l.title, has_note: l.note_id !== null })),
      mentioned_in: found.backlinks.map((b) => b.title),
      ...(found.sources.length > 0 ? { based_on: found.sources.map((s) => ({ document: s.title, quote: s.quote })) } : {}),
    };
  },
};

/**
 * The title may be up to twice BRAIN_TITLE_MAX here because this is the raw text; prepare cleans
 * it before using it.
 */
const saveInput = z.strictObject({
  mode: z.enum(['create', 'update']).describe('"create" a new note, or "update" the note that has this title.'),
  title: z.string().min(1).max(BRAIN_TITLE_MAX * 2).describe(`The note title (at most ${BRAIN_TITLE_MAX} characters; none of \\ / : * ? " < > | # ^ [ ]).`),
  kind: z.enum(BRAIN_KINDS).describe('The kind of note.'),
  body: z.string().max(BRAIN_BODY_MAX).describe('The whole note in Markdown; link other notes as [[Title]]. For an update, the whole new text.'),
});

type SaveInput = z.infer<typeof saveInput>;

/**
 * A member value of any shape is refused, even an empty object, which the reads would treat as
 * nobody. Only null or undefined passes.
 */
const ownerOnly = (ctx: BrainToolContext): void => {
  if (ctx.member !== null && ctx.member !== undefined) {
    throw new AppError('brain_owner_only', ui('Chỉ chủ tài khoản mới sửa được Bộ não.'));
  }
};

function existing(db: Database, title: string): BrainNote {
  const note = findBrainNoteByTitle(db, title);
  if (!note) throw new AppError('not_found', ui('Bộ não chưa có ghi chú «{title}». Dùng mode create để tạo ghi chú mới.', { title }));
  return note;
}

/**
 * Shortens the card text only; execute passes on the whole body. A body of 4,001 characters shows
 * its first 4,000 and an ellipsis, and an empty one shows a placeholder.
 */
const shown = (body: string): string => (body === '' ? ui('(trống)') : body.length <= CARD_BODY_MAX ? body : `${body.slice(0, CARD_BODY_MAX)}…`);

export const saveBrainNoteTool = {
  kind: 'write' as const,
  name: 'save_brain_note',
  description:
    "Propose keeping lasting knowledge about the owner's business in the company brain: a new note (mode create) or the whole new text " +
    'of an existing note found by its title (mode update). The owner confirms it on a card.',
  schema: saveInput,
  prepare(ctx: BrainToolContext, input: SaveInput) {
    ownerOnly(ctx);
    const title = cleanBrainTitle(input.title);
    const body = cleanBrainBody(input.body);
    const fields = [
      { label: ui('Tên'), value: title },
      { label: ui('Loại'), value: kindLabel(brainKindOf(input.kind)) },
    ];
    if (input.mode === 'create') {
      // Refusing a taken title here spares the owner a card that could not be carried out.
      if (findBrainNoteByTitle(ctx.db, title)) throw titleTaken(title);
      return { summary: ui('Thêm ghi chú «{title}» vào Bộ não', { title }), fields: [...fields, { label: ui('Nội dung'), value: shown(body) }] };
    }
    const note = existing(ctx.db, title);
    // The comparison uses the cleaned body, so differences that cleaning removes are not counted
    // as changed lines on the card.
    const { added, removed } = diffStats(diffLines(note.body, body).lines);
    // The summary names the note by its stored title, which may be spelled differently from the
    // title in the input.
    return {
      summary: ui('Sửa ghi chú «{title}» trong Bộ não', { title: note.title }),
      fields: [
        ...fields,
        { label: ui('Thay đổi'), value: ui('+{added} dòng, −{removed} dòng', { added, removed }) },
        { label: ui('Nội dung mới'), value: shown(body) },
      ],
    };
  },
  execute(ctx: BrainToolContext, input: SaveInput) {
    ownerOnly(ctx);
    // An update finds its note again by title, because the note may have gone since the card was
    // shown; then it ends in not_found. No title is passed to the update, so it never renames:
    // input 'giao hang' would change the kind and body of 'Giao hàng' and leave that title as it
    // is.
    const note =
      input.mode === 'create'
        ? createBrainNote(ctx.db, { kind: input.kind, title: input.title, body: input.body })
        : updateBrainNote(ctx.db, existing(ctx.db, cleanBrainTitle(input.title)).id, { kind: input.kind, body: input.body });
    return { entity_type: 'brain_note', entity_id: note.id, label: note.title };
  },
};

/** The brain tool group, in the order of its base-list slots. */
export const BRAIN_TOOLS = [searchBrainTool, readBrainNoteTool, saveBrainNoteTool] as const;
