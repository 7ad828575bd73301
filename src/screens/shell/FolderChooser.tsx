import { CornerLeftUp, Folder, FolderPlus, House } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { FolderDialogBridge, IpcResult } from '../bridge/bridge.js';
import { buttonStyle } from '../kit/confirm.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from './i18n/provider.js';
import { msg } from './i18n/text.js';
import { tr } from './i18n/tr.js';

/**
 * The folder chooser of the web shell: a browser page cannot name a folder of
 * this computer, so when the back end asks for one, this dialog walks the
 * computer's folders (the home folder first) and answers the chosen one.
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
interface Listing {
  path: string;
  parent: string | null;
  home: string;
  folders: Array<{ name: string; path: string }>;
  more: number;
}

const bridge = (): FolderDialogBridge | undefined => (typeof window === 'undefined' ? undefined : window.halvo?.folderDialog);

function asRequest(value: unknown): Request | null {
  const v = value as { id?: unknown; title?: unknown; button_label?: unknown } | null;
  if (!v || typeof v.id !== 'string' || typeof v.title !== 'string' || typeof v.button_label !== 'string') return null;
  return { id: v.id, title: v.title, buttonLabel: v.button_label };
}

/** Lines of the list and the field: the border token where the theme has one, else a shade of the text colour. */
const LINE = 'var(--border, color-mix(in srgb, var(--fg) 16%, transparent))';
const SOFT_LINE = 'var(--border, color-mix(in srgb, var(--fg) 9%, transparent))';

const toolStyle: CSSProperties = { ...buttonStyle(false), display: 'inline-flex', alignItems: 'center', gap: 6, padding: '5px 10px' };

export function FolderChooser(): ReactElement | null {
  const t = useTx();
  const [request, setRequest] = useState<Request | null>(null);
  const [listing, setListing] = useState<Listing | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [name, setName] = useState('');
  const asked = useRef<string | null>(null);

  const walk = useCallback(async (payload: Record<string, unknown>): Promise<unknown> => {
    const api = bridge();
    if (!api) return null;
    const answer: IpcResult = await api.walk(payload);
    if (answer.ok) {
      setProblem(null);
      return answer.data;
    }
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
      void walk({ op: 'list', id: next.id }).then((data) => data && asked.current === next.id && setListing(data as Listing));
    },
    [walk],
  );

  useEffect(() => {
    const api = bridge();
    if (!api) return undefined;
    const off = api.on((payload) => {
      const p = payload as { id?: unknown; open?: unknown } | null;
      if (p?.open === false) {
        if (p.id === asked.current) close();
        return;
      }
      const next = asRequest(payload);
      if (next) open(next);
    });
    void api.walk({ op: 'open' }).then((answer) => {
      const first = answer.ok && Array.isArray(answer.data) ? asRequest(answer.data[0]) : null;
      if (first && asked.current === null) open(first);
    });
    return off;
  }, [open]);

  if (!request) return null;
  const go = (path: string): void => void walk({ op: 'list', id: request.id, path }).then((data) => data && setListing(data as Listing));
  const create = (): void => {
    if (!listing || name.trim() === '') return;
    void walk({ op: 'create', id: request.id, path: listing.path, name }).then((data) => {
      if (!data) return;
      setListing(data as Listing);
      setName('');
    });
  };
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
          <button type="button" className="hv-btn" onClick={cancel} style={buttonStyle(false)}>
            {t(T.cancel)}
          </button>
          <button type="button" className="hv-btn hv-btn-primary" onClick={choose} disabled={!listing} style={buttonStyle(true)}>
            {tr(request.buttonLabel) ?? request.buttonLabel}
          </button>
        </>
      }
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
        <button type="button" className="hv-btn" style={toolStyle} onClick={() => listing && go(listing.home)} disabled={!listing}>
          <House size={14} aria-hidden="true" />
          {t(T.home)}
        </button>
        <button type="button" className="hv-btn" style={toolStyle} onClick={() => listing?.parent && go(listing.parent)} disabled={!listing?.parent}>
          <CornerLeftUp size={14} aria-hidden="true" />
          {t(T.up)}
        </button>
      </div>
      <div data-folder-path="" style={{ fontSize: 12, color: 'var(--muted)', wordBreak: 'break-all', marginBottom: 6 }}>
        {listing?.path ?? ''}
      </div>
      <div role="listbox" aria-label={t(T.folders)} style={{ height: 260, overflow: 'auto', border: `1px solid ${LINE}`, borderRadius: 8 }}>
        {listing?.folders.map((f) => (
          <button
            key={f.path}
            type="button"
            role="option"
            aria-selected="false"
            className="hv-folder-row"
            onClick={() => go(f.path)}
            style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 8, padding: '7px 10px', border: 0, borderBottom: `1px solid ${SOFT_LINE}`, background: 'transparent', color: 'inherit', font: 'inherit', fontSize: 13, textAlign: 'left', cursor: 'pointer' }}
          >
            <Folder size={15} aria-hidden="true" style={{ color: 'var(--accent)', flex: 'none' }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
          </button>
        ))}
        {listing && listing.folders.length === 0 ? <div style={{ padding: 12, fontSize: 13, color: 'var(--muted)' }}>{t(T.empty)}</div> : null}
        {listing && listing.more > 0 ? <div style={{ padding: '8px 10px', fontSize: 12, color: 'var(--muted)' }}>{t(T.more, { count: listing.more })}</div> : null}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <input
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && !event.nativeEvent.isComposing && create()}
          placeholder={t(T.newName)}
          aria-label={t(T.newName)}
          maxLength={120}
          style={{ flex: 1, padding: '6px 10px', borderRadius: 8, border: `1px solid ${LINE}`, background: 'var(--bg)', color: 'var(--fg)', font: 'inherit', fontSize: 13 }}
        />
        <button type="button" className="hv-btn" style={toolStyle} onClick={create} disabled={!listing || name.trim() === ''}>
          <FolderPlus size={14} aria-hidden="true" />
          {t(T.create)}
        </button>
      </div>
      {problem ? (
        <div role="alert" style={{ marginTop: 8, fontSize: 13, color: 'var(--notice-fg)', background: 'var(--notice-bg)', borderRadius: 8, padding: '6px 10px' }}>
          {problem}
        </div>
      ) : null}
    </Modal>
  );
}
