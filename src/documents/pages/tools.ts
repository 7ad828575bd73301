/*
 * Turns the model's HTML into a shown page, or a changed version of one, and returns a result the
 * model can act on. Both paths check size and picture references, build the source, draw the
 * desktop preview and word the note from what that drawing reported. Nothing here saves a version:
 * an edit finds its page by replaying the conversation's earlier calls, so ids and version numbers
 * must follow that replay's rules.
 */
import { AppError, isAppError, newId, type Database } from '../../core/index.js';
import { groupDigits, ui, type HtmlPageResult } from '../../shared/index.js';
import { verifyImages, type ImageScope } from '../images.js';
import { pageStorage } from './data.js';
import { applyHtmlEdits, checkImageRefs, externalResources } from './page-html.js';
import { pageSnapshot, sourceFromInput, tooLargeCode, type HtmlPageSource } from './pages.js';
import { editTarget, HTML_PAGE_MAX_CHARS, pageTitle, pageVersions, readPageCalls, type EditHtmlPageInput, type ShowHtmlPageInput } from './versions.js';

// What the two page tools do: build the page, draw its desktop preview, and tell the model what it saw.

export const SHOWN_NOTE = 'The page is shown to the user; change it with edit_html_page and its page_id, not by showing it again.';
export const EDITED_NOTE = 'The page was changed; the user sees the new version.';
const NOTE_OUTSIDE_MAX = 12;
const NOTE_ERRORS_MAX = 5;

/** Where a page tool runs: its database, conversation, agent and the id of its call. */
export interface PageToolScope {
  readonly db: Database;
  readonly thread_id?: string | null | undefined;
  readonly agent_id?: string | null | undefined;
  readonly call_id?: string | undefined;
}

type Drawn = Omit<HtmlPageResult, 'note' | 'page_id' | 'version'>;

/** The page's desktop preview for the result: its refused loads and script errors, or why it could not be drawn. */
export async function tryRender(source: HtmlPageSource, code: string, images: number): Promise<Drawn> {
  // Stays null when no preview was drawn; an empty list means one was drawn and nothing was
  // refused.
  let blocked: HtmlPageResult['blocked'] = null;
  let errors: string[] = [];
  let renderError: string | null = null;
  const pending = pageSnapshot(source, 'desktop');
  if (pending) {
    try {
      const shot = await pending;
      blocked = shot.blocked;
      errors = shot.errors;
    } catch (error) {
      // A failed drawing is reported, not thrown, so the page still counts as shown; an unexpected
      // error's own text is kept out of the result.
      renderError = isAppError(error) ? error.message : ui('Không vẽ được bản xem trước của trang.');
    }
  }
  return { shown: true, title: source.title, bytes: Buffer.byteLength(code, 'utf8'), images, external: externalResources(code), blocked, errors, render_error: renderError };
}

/** The model's note, one line per point. */
export function noteFor(result: Drawn): string {
  const lines = [SHOWN_NOTE];
  // Repeats go before the cut, and refused loads come first: with 10 of them and 5 other external
  // entries, all 10 stay and 3 of the rest drop out.
  const outside = [...new Set([...(result.blocked ?? []).map((b) => `${b.kind} ${b.host}`), ...result.external])].slice(0, NOTE_OUTSIDE_MAX);
  if (outside.length > 0) {
    lines.push(
      `The page tries to load things from the internet, which the preview blocks (${outside.join(', ')}). Rewrite it self-contained: CSS inside the file, system fonts, pictures only through \`images\`.`,
    );
  }
  if (result.errors.length > 0) lines.push(`Script errors in the page: ${result.errors.slice(0, NOTE_ERRORS_MAX).join(' | ')}. Fix them.`);
  if (result.render_error) lines.push(`The preview could not be drawn: ${result.render_error}`);
  return lines.join('\n');
}

/** Shows a new page; its call id is its page id. */
export async function showHtmlPage(scope: PageToolScope, input: ShowHtmlPageInput): Promise<HtmlPageResult> {
  // The input schema lets through up to twice this limit, so 400,001 characters get this message
  // and exactly 400,000 pass.
  if (input.html.length > HTML_PAGE_MAX_CHARS) throw tooLargeCode(input.html.length);
  const refs = input.images ?? [];
  checkImageRefs(input.html, refs.length);
  const imageScope: ImageScope = { db: scope.db, agent_id: scope.agent_id, thread_id: scope.thread_id };
  verifyImages(imageScope, refs);
  // The replay names a page by the id of the call that showed it, so the call id must be used
  // whenever there is one.
  const pageId = scope.call_id ?? newId();
  const built = await sourceFromInput(imageScope, pageTitle(input.title), input.html, refs, true);
  const storage = scope.thread_id ? pageStorage(scope.db, scope.thread_id, pageId) : null;
  const drawn = await tryRender({ ...built, storage, page_id: pageId, version: 1 }, input.html, refs.length);
  return { ...drawn, note: noteFor(drawn), page_id: pageId, version: 1 };
}

/** Changes the newest version of a page of this conversation by exact find and replace. */
export async function editHtmlPage(scope: PageToolScope, input: EditHtmlPageInput): Promise<HtmlPageResult> {
  if (!scope.thread_id) throw new AppError('html_page_no_thread', ui('Chỉ sửa được trang đã hiện trong cuộc trò chuyện này.'));
  // Only calls with a successful result are replayed, so this call, still without one, is not its
  // own base. Without a page id the page first shown last wins: after showing A, then B, then
  // editing A, it is B.
  const target = editTarget(pageVersions(readPageCalls(scope.db, scope.thread_id)), input.page);
  if (!target) {
    throw new AppError(
      'html_page_not_found',
      input.page === undefined
        ? ui('Cuộc này chưa có trang nào để sửa. Dựng trang bằng show_html_page trước.')
        : ui('Không thấy trang có page_id «{page}» trong cuộc này. Dùng page_id trong kết quả show_html_page / edit_html_page, hoặc bỏ trống để sửa trang gần nhất.', { page: input.page }),
    );
  }
  const edited = applyHtmlEdits(target.html, input.edits);
  if (!edited.ok) throw new AppError('html_page_edit', edited.error);
  if (edited.html.length > HTML_PAGE_MAX_CHARS) {
    throw new AppError('html_page_too_large', ui('Sau khi sửa, trang dài {length} ký tự, quá {max}.', { length: groupDigits(edited.html.length), max: groupDigits(HTML_PAGE_MAX_CHARS) }));
  }
  // A given list replaces the old one whole, and an empty one leaves the page with no pictures.
  const refs = input.images ?? target.images ?? [];
  checkImageRefs(edited.html, refs.length);
  const imageScope: ImageScope = input.images
    ? { db: scope.db, agent_id: scope.agent_id, thread_id: scope.thread_id }
    : { db: scope.db, agent_id: scope.agent_id, thread_id: scope.thread_id, before: target.images_before };
  // An inherited list was checked by the call that gave it, and keeps the time of that call's
  // message.
  if (input.images) verifyImages(imageScope, refs);
  const title = input.title === undefined ? '' : pageTitle(input.title);
  const built = await sourceFromInput(imageScope, title === '' ? target.title : title, edited.html, refs, input.images !== undefined);
  const version = target.version + 1;
  // Storage hangs on the page id, not on this call's id, so saved data carries over to the new
  // version.
  const source = { ...built, storage: pageStorage(scope.db, scope.thread_id, target.page_id), page_id: target.page_id, version };
  const drawn = await tryRender(source, edited.html, refs.length);
  // Drops the first line, which noteFor always fills with SHOWN_NOTE, so that EDITED_NOTE can take
  // its place.
  const rest = noteFor(drawn).split('\n').slice(1).filter((line) => line !== '');
  return { ...drawn, note: [EDITED_NOTE, ...rest].join('\n'), page_id: target.page_id, version };
}
