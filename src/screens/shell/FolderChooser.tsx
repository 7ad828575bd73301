/*
 * Shows a modal while the back end has a folder request waiting, and otherwise renders nothing.
 * Requests arrive as bridge events or, for one made before mounting, through the `open` call; both
 * go through `asRequest` and then `open`, which lists the starting folder. Later steps send the
 * request's id through `walk`, which turns a failed answer into `problem` or a closed dialog and
 * hands back the data or null. The `listing` state is what the buttons act on, so moving, creating
 * and choosing need a first successful listing.
 */
import { CornerLeftUp, Folder, FolderPlus, House } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { FolderDialogBridge, IpcResult } from '../bridge/bridge.js';
import { useImeValue } from '../ime/use-ime-value.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from './i18n/provider.js';
import { msg } from './i18n/text.js';
import { tr } from './i18n/tr.js';

/**
 * The folder chooser of the web shell: a browser page cannot name a folder of
 * this computer, so when the back end asks for one, this dialog walks the
 * computer's folders (from the folder the asking feature names when it is one, else the home folder, which
 * «Thư mục chính» goes back to) and answers the chosen one.
 */
const T = {
  home: msg('Thư mục chính'),
  up: msg('Lên một cấp'),
  empty: msg('Không có thư mục con.'),
  more: msg('… và {count} thư mục khác'),
  newName: msg('Tên thư mục mới'),
  create: msg('Tạo thư mục'),
  cancel: msg('Huỷ'),
  folders: msg('Các thư mục con'),
  failed: msg('Không mở được thư mục này.'),
};

interface Request {
  id: string;
  title: string;
  buttonLabel: string;
}
/**
 * One folder as the back end answers it. A null `parent` disables the way up, and `more` counts
 * the subfolders left out of `folders`, shown as a note when above zero.
 */
interface Listing {
  path: string;
  parent: string | null;
  home: string;
  folders: Array<{ name: string; path: string }>;
  more: number;
}

/**
 * Undefined where there is no window or the page has no bridge; callers then do nothing, so the
 * component stays empty.
 */
const bridge = (): FolderDialogBridge | undefined => (typeof window === 'undefined' ? undefined : window.halvo?.folderDialog);

/**
 * Checks an untyped payload and renames `button_label`. A missing or non-string field gives null,
 * so `{ id: 'a', title: 'b' }` opens nothing, while empty strings pass.
 */
function asRequest(value: unknown): Request | null {
  const v = value as { id?: unknown; title?: unknown; button_label?: unknown } | null;
  if (!v || typeof v.id !== 'string' || typeof v.title !== 'string' || typeof v.button_label !== 'string') return null;
  return { id: v.id, title: v.title, buttonLabel: v.button_label };
}

export function FolderChooser(): ReactElement | null {
  const t = useTx();
  const [request, setRequest] = useState<Request | null>(null);
  const [listing, setListing] = useState<Listing | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [name, setName] = useState('');
  const nameBox = useImeValue(name, setName);
  // The id of the request on screen, kept in a ref because the event handler and pending promises
  // outlive the render that made them and would read an old `request` from state.
  const asked = useRef<string | null>(null);

  // Never rebuilt, so it keeps the `close` of the first render. That works because `close` touches
  // only the ref and state setters, which stay the same across renders; a `close` that read props
  // or state would see stale values here.
  const walk = useCallback(async (payload: Record<string, unknown>): Promise<unknown> => {
    const api = bridge();
    if (!api) return null;
    const answer: IpcResult = await api.walk(payload);
    if (answer.ok) {
      setProblem(null);
      return answer.data;
    }
    // With this code the back end says the dialog is already over, so it is taken down instead of
    // showing an error nobody can act on.
    if (answer.error.code === 'dialog_closed') close();
    else setProblem(tr(answer.error.message) ?? answer.error.message);
    return null;
  }, []);

  const close = (): void => {
    asked.current = null;
    setRequest(null);
    setListing(null);
    setName('');
    setProblem(null);
  };

  const open = useCallback(
    (next: Request): void => {
      asked.current = next.id;
      setRequest(next);
      // The id is compared again when the answer lands: a listing that arrives after the dialog
      // closed, or after another request took its place, is dropped.
      void walk({ op: 'list', id: next.id }).then((data) => data && asked.current === next.id && setListing(data as Listing));
    },
    [walk],
  );

  useEffect(() => {
    const api = bridge();
    if (!api) return undefined;
    const off = api.on((payload) => {
      const p = payload as { id?: unknown; open?: unknown } | null;
      // A closing notice counts only for the request on screen; one for an earlier id must not
      // take down the current dialog.
      if (p?.open === false) {
        if (p.id === asked.current) close();
        return;
      }
      const next = asRequest(payload);
      if (next) open(next);
    });
    // Asks for requests already waiting, since events sent before the subscription above were
    // missed. Subscribing first leaves no gap between the two. Only the first waiting request is
    // taken, and only if no event has opened one meanwhile.
    void api.walk({ op: 'open' }).then((answer) => {
      const first = answer.ok && Array.isArray(answer.data) ? asRequest(answer.data[0]) : null;
      if (first && asked.current === null) open(first);
    });
    return off;
  }, [open]);

  if (!request) return null;
  // A failed move gives null, so the current listing stays and the problem appears under it.
  const go = (path: string): void => void walk({ op: 'list', id: request.id, path }).then((data) => data && setListing(data as Listing));
  // Blank text is refused, but the name is sent as typed, without trimming. The new listing comes
  // from the answer, and the typed name is cleared only on success so that it can be corrected
  // after a failure.
  const create = (typed = name): void => {
    if (!listing || typed.trim() === '') return;
    void walk({ op: 'create', id: request.id, path: listing.path, name: typed }).then((data) => {
      if (!data) return;
      setListing(data as Listing);
      setName('');
    });
  };
  // Closes at once without waiting for the answer, unlike `choose`, which stays open until the
  // back end accepts the folder.
  const cancel = (): void => {
    void walk({ op: 'cancel', id: request.id });
    close();
  };
  const choose = (): void => {
    if (!listing) return;
    void walk({ op: 'choose', id: request.id, path: listing.path }).then((data) => data && close());
  };

  return (
    <Modal
      open
      title={tr(request.title) ?? request.title}
      onClose={cancel}
      width={560}
      footer={
        <>
          <Button onClick={cancel}>{t(T.cancel)}</Button>
          <Button variant="primary" onClick={choose} disabled={!listing}>
            {tr(request.buttonLabel) ?? request.buttonLabel}
          </Button>
        </>
      }
    >
      <div className="hv-folder-tools">
        <Button size="sm" icon={<House size={14} aria-hidden="true" />} onClick={() => listing && go(listing.home)} disabled={!listing}>
          {t(T.home)}
        </Button>
        <Button size="sm" icon={<CornerLeftUp size={14} aria-hidden="true" />} onClick={() => listing?.parent && go(listing.parent)} disabled={!listing?.parent}>
          {t(T.up)}
        </Button>
      </div>
      <div data-folder-path="" className="hv-folder-path">
        {listing?.path ?? ''}
      </div>
      <div className="hv-folder-list">
        {listing && listing.folders.length > 0 ? (
          <ul aria-label={t(T.folders)} className="hv-folder-items">
            {listing.folders.map((f) => (
              <li key={f.path}>
                <button type="button" className="hv-folder-row" onClick={() => go(f.path)}>
                  <Folder size={15} aria-hidden="true" className="hv-folder-icon" />
                  <span className="hv-folder-name">{f.name}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {listing && listing.folders.length === 0 ? <p className="hv-folder-note">{t(T.empty)}</p> : null}
        {listing && listing.more > 0 ? <p className="hv-folder-note">{t(T.more, { count: listing.more })}</p> : null}
      </div>
      <div className="hv-folder-create">
        <Input
          ref={nameBox.ref}
          initialText={nameBox.initialText}
          onTextChange={nameBox.onTextChange}
          onKeyDown={(event) => {
            // Enter may only be confirming a word in an input method, as when typing Vietnamese;
            // `isComposing` and key code 229 mark such presses, which must not create a folder.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
            // The `name` of this render can lag behind the box, so pending text is flushed and
            // read from the box itself.
            nameBox.ref.current?.flush();
            create(nameBox.ref.current?.getText() ?? name);
          }}
          placeholder={t(T.newName)}
          aria-label={t(T.newName)}
          maxLength={120}
        />
        <Button icon={<FolderPlus size={14} aria-hidden="true" />} onClick={() => create()} disabled={!listing || name.trim() === ''}>
          {t(T.create)}
        </Button>
      </div>
      {problem ? (
        <div role="alert" className="hv-folder-problem">
          {problem}
        </div>
      ) : null}
    </Modal>
  );
}
