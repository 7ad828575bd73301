/*
 * Draws one HTML page as a card: a snapshot picture, notes on what was blocked or cut off, the
 * data the page keeps, and the actions on it. HtmlPagePreview holds back PreviewBody, and with it
 * the snapshot and data queries, until the card is near the view. PreviewBody then sends the page
 * reference with its back-end calls, except that opening in the browser uses the token a save
 * returned. A save must therefore come before that button appears. PageData clears the stored data
 * and has its count read again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { AppWindow, Code, Copy, ExternalLink, Link2, LoaderCircle, Monitor, RotateCcw, Save, Smartphone, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { mergeBlocked, type BlockedItem } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { formatBytes } from '../kit/format-bytes.js';
import { Modal } from '../kit/Modal.js';
import { copyText } from '../media/clipboard.js';
import { useTx } from '../shell/i18n/provider.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ShareLinkDialog } from '../team/ShareLinkDialog.js';
import '../team/team.css';
import { useNearView } from './near-view.js';
import { blockedText, DEFAULT_DEVICE, HTML_PAGE_DEVICE_LABELS, HTML_PAGE_DEVICES, hostsToWarn, type HtmlPageDevice, type HtmlPageRef } from './page-ref.js';
import { pageDataKey, usePageData, useSnapshot, type SavedHtmlPage } from './queries.js';
import './html-page.css';

/**
 * The numbers in braces are filled from the keys of the object passed along, so `{0}` takes the
 * value under key 0. A text that loses its placeholder loses that value on screen.
 */
const T = {
  sizes: msg('Cỡ màn hình xem trước'),
  drawing: msg('Đang vẽ trang…'),
  redraw: msg('Vẽ lại'),
  alt: msg('Bản xem trước: {0}'),
  kept: msg('Lưu trên máy: {0} mục'),
  clear: msg('Xoá dữ liệu'),
  clearTitle: msg('Xoá dữ liệu của trang?'),
  clearMessage: msg('Trang đang lưu {0} mục trên máy (danh sách, số liệu bạn đã nhập trong trang). Xoá thì trang về như mới; không hoàn tác được.'),
  cleared: msg('Đã xoá dữ liệu của trang'),
  save: msg('Lưu tệp .html'),
  saved: msg('Đã lưu trang «{0}».'),
  open: msg('Mở bằng trình duyệt'),
  openTitle: msg('Mở bằng trình duyệt?'),
  openMessage: msg('Trang có gọi tới: {0}{1}. Trình duyệt không chặn như bản xem trước: các địa chỉ này sẽ nhận yêu cầu khi trang mở.'),
  openAnyway: msg('Vẫn mở'),
  version: msg('Bản {0}', 'phiên bản trang'),
  blocked: msg('Đã chặn: {0}'),
  cut: msg('Trang dài hơn, ảnh chỉ chụp phần đầu.'),
  live: msg('Mở trang'),
  code: msg('Xem mã'),
  codeTitle: msg('Mã HTML của «{0}»'),
  copy: msg('Chép mã'),
  copied: msg('Đã chép mã'),
  close: msg('Đóng'),
  share: msg('Chia sẻ link'),
};

const DEVICE_ICONS = { desktop: Monitor, phone: Smartphone } as const;

/**
 * Holds no state of its own: the parent keeps the chosen size and gets each click through
 * `onChange`. The chosen button is marked by its variant and by `aria-pressed`.
 */
export function DeviceSwitch({ device, onChange }: { device: HtmlPageDevice; onChange: (device: HtmlPageDevice) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-html-page-devices" role="group" aria-label={t(T.sizes)}>
      {HTML_PAGE_DEVICES.map((d) => {
        const Icon = DEVICE_ICONS[d];
        return (
          <Button key={d} size="sm" variant={d === device ? 'secondary' : 'ghost'} aria-pressed={d === device} onClick={() => onChange(d)} icon={<Icon size={12} aria-hidden />}>
            {t(HTML_PAGE_DEVICE_LABELS[d])}
          </Button>
        );
      })}
    </div>
  );
}

/**
 * Groups digits by the window's language, so 1234 reads 1,234 in English and 1.234 in Vietnamese.
 * The formatter is built on each call and so follows a change of language.
 */
const grouped = (n: number): string => new Intl.NumberFormat(intlLocale()).format(n);

/** The line of what the page keeps on this computer, with its clearing. */
export function PageData({ pageRef, info }: { pageRef: HtmlPageRef; info: { keys: number } | null | undefined }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  // Covers data not yet read, a null answer and a count of zero. Written as a negated `> 0`, it
  // also hides the line for NaN. It has to stay below the hooks, which must run on each render.
  if (!info || !(info.keys > 0)) return null;
  const count = grouped(info.keys);
  const clear = async (): Promise<void> => {
    // The message repeats the count shown in the line. Refusing leaves before `busy` is set, so
    // there is nothing to reset.
    const yes = await confirm({ title: t(T.clearTitle), message: t(T.clearMessage, { 0: count }), confirmText: t(T.clear), variant: 'danger' });
    if (!yes) return;
    setBusy(true);
    try {
      await call('html-page:clear-data', { ref: pageRef });
      // Awaited so that the button stays busy until the active query has been read again. Once the
      // new count is 0 the whole line disappears. If the clearing itself fails, this step is
      // skipped and the old count stays.
      await client.invalidateQueries({ queryKey: pageDataKey(pageRef) });
      toast.success(tx(T.cleared));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="hv-html-page-data">
      <span>{t(T.kept, { 0: count })}</span>
      <Button size="sm" variant="ghost" busy={busy} onClick={() => void clear()} icon={<Trash2 size={12} aria-hidden />}>
        {t(T.clear)}
      </Button>
    </div>
  );
}

export interface HtmlPagePreviewProps {
  pageRef: HtmlPageRef;
  title: string;
  bytes: number;
  /**
   * Blocked items known from the tool result. They are merged with those the snapshot finds, so
   * they can be listed before a picture exists.
   */
  reported?: readonly BlockedItem[] | null;
  external?: readonly string[] | null;
  /**
   * Left out for a page without versions; the head then shows the size alone.
   */
  version?: number;
}

/**
 * A picture of a page drawn by the back end's sandboxed viewer: the page's own HTML never enters this document.
 * Until it comes near the view it is only its frame, so a long conversation of pages draws as fast as without.
 */
export function HtmlPagePreview(props: HtmlPagePreviewProps): ReactElement {
  const box = useRef<HTMLElement>(null);
  // Once true it stays true, so scrolling away does not unmount the body or lose its state. The
  // waiting frame shows title and size from the props and needs no request.
  const near = useNearView(box);
  return (
    <Card className="hv-card-block hv-page-preview" ref={box} data-page={props.pageRef.kind}>
      {near ? (
        <PreviewBody {...props} />
      ) : (
        <>
          <div className="hv-html-page-head">
            <span className="hv-html-page-title">{props.title}</span>
            <span className="hv-html-page-meta">{formatBytes(props.bytes)}</span>
          </div>
          <div className="hv-html-page-area hv-html-page-area-waiting" />
        </>
      )}
    </Card>
  );
}

function PreviewBody({ pageRef, title, bytes, reported, version }: HtmlPagePreviewProps): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Part of the snapshot request, so another size asks for another picture. The live window opens
  // at this size too.
  const [device, setDevice] = useState<HtmlPageDevice>(DEFAULT_DEVICE);
  // The answer of the last successful save. It holds the token and outside hosts that opening in
  // the browser needs, and that button is drawn only while this is set.
  const [saved, setSaved] = useState<SavedHtmlPage | null>(null);
  // One value for all four requests: its name picks the button that shows progress, and any value
  // but null disables the whole row, so two of them cannot be started side by side from it.
  const [busy, setBusy] = useState<'save' | 'browser' | 'live' | 'code' | null>(null);
  // Null means the code window is closed. The test below is against null and not for truth, so an
  // empty text would still open it.
  const [code, setCode] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  const shot = useSnapshot(pageRef, device, true);
  const data = usePageData(pageRef, true);
  const blocked = mergeBlocked(reported, shot.data?.blocked);

  const save = async (): Promise<void> => {
    setBusy('save');
    try {
      const answer = await call<SavedHtmlPage | null>('html-page:save', { ref: pageRef });
      // An empty answer means no file to report: there is no toast, and an earlier saved file
      // stays available.
      if (answer) {
        setSaved(answer);
        toast.success(tx(T.saved, { 0: answer.name }));
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  const open = async (file: SavedHtmlPage): Promise<void> => {
    // Joins the hosts recorded at saving with those blocked in the preview, since the browser will
    // not hold these requests back. With no hosts the file opens without a question.
    const hosts = hostsToWarn(file.external, blocked);
    if (hosts.length > 0) {
      // Names six hosts at most: with eight, the first six are joined by commas and "…" follows;
      // with six or fewer the second value is empty.
      const message = t(T.openMessage, { 0: hosts.slice(0, 6).join(', '), 1: hosts.length > 6 ? '…' : '' });
      if (!(await confirm({ title: t(T.openTitle), message, confirmText: t(T.openAnyway), variant: 'danger' }))) return;
    }
    // Set only after the question is answered, because a refusal returns before the `try` and its
    // `finally` would not run to reset it.
    setBusy('browser');
    try {
      await call('html-page:open-saved', { token: file.token });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };

  // The live page in a window of its own, at the size chosen, still inside the sandboxed viewer.
  const openLive = async (): Promise<void> => {
    setBusy('live');
    try {
      await call('html-page:open', { ref: pageRef, device });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };
  const showCode = async (): Promise<void> => {
    setBusy('code');
    try {
      // The window opens only when the text has arrived; on failure `code` keeps its value and
      // only the toast appears.
      setCode((await call<{ html: string }>('html-page:code', { ref: pageRef })).html);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
    }
  };

  // The order of the cases matters. An error comes first and offers a redraw, even if an older
  // picture is still held. Next, a missing picture or a running fetch shows the spinner, so a
  // redraw hides the old picture until the new one is there.
  let picture: ReactElement;
  if (shot.isError) {
    picture = (
      <div className="hv-html-page-state" role="status">
        <span>{errorMessage(shot.error)}</span>
        <Button size="sm" onClick={shot.redraw} icon={<RotateCcw size={12} aria-hidden />}>
          {t(T.redraw)}
        </Button>
      </div>
    );
  } else if (!shot.data || shot.isFetching) {
    picture = (
      <div className="hv-html-page-state" role="status">
        <LoaderCircle size={16} className="hv-spin" aria-hidden />
        <span>{t(T.drawing)}</span>
      </div>
    );
  } else {
    picture = (
      <img className={`hv-html-page-shot hv-html-page-shot-${device}`} src={shot.data.src} alt={t(T.alt, { 0: shot.data.title })} draggable={false} />
    );
  }
  // Sharing is offered only for a `call` reference, because the dialog needs its thread, message
  // and call ids. The code button is left out for a `code` reference, whose fence already shows
  // its text.
  return (
    <>
      <div className="hv-html-page-head">
        <span className="hv-html-page-title">{title}</span>
        <span className="hv-html-page-meta">
          {formatBytes(bytes)}
          {typeof version === 'number' ? ` · ${t(T.version, { 0: version })}` : ''}
        </span>
        <DeviceSwitch device={device} onChange={setDevice} />
      </div>
      <div className={`hv-html-page-area hv-html-page-area-${device}`}>{picture}</div>
      {shot.data?.truncated ? <div className="hv-html-page-note">{t(T.cut)}</div> : null}
      {blocked.length > 0 ? <div className="hv-html-page-note">{t(T.blocked, { 0: blockedText(blocked) })}</div> : null}
      <PageData pageRef={pageRef} info={data.data} />
      <div className="hv-html-page-actions">
        <Button size="sm" variant="ghost" busy={busy === 'live'} disabled={busy !== null} onClick={() => void openLive()} icon={<AppWindow size={12} aria-hidden />}>
          {t(T.live)}
        </Button>
        {pageRef.kind === 'call' ? (
          <Button size="sm" variant="ghost" disabled={busy !== null} onClick={() => setSharing(true)} icon={<Link2 size={12} aria-hidden />}>
            {t(T.share)}
          </Button>
        ) : null}
        {pageRef.kind !== 'code' ? (
          <Button size="sm" variant="ghost" busy={busy === 'code'} disabled={busy !== null} onClick={() => void showCode()} icon={<Code size={12} aria-hidden />}>
            {t(T.code)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" busy={busy === 'save'} disabled={busy !== null} onClick={() => void save()} icon={<Save size={12} aria-hidden />}>
          {t(T.save)}
        </Button>
        {saved ? (
          <Button size="sm" variant="ghost" busy={busy === 'browser'} disabled={busy !== null} onClick={() => void open(saved)} icon={<ExternalLink size={12} aria-hidden />}>
            {t(T.open)}
          </Button>
        ) : null}
      </div>
      {sharing && pageRef.kind === 'call' ? (
        <ShareLinkDialog source={{ kind: 'page', thread_id: pageRef.thread_id, ref: { message_id: pageRef.message_id, call_id: pageRef.call_id } }} onClose={() => setSharing(false)} />
      ) : null}
      {code !== null ? (
        <Modal
          open
          width={760}
          title={t(T.codeTitle, { 0: title })}
          onClose={() => setCode(null)}
          footer={
            <>
              <Button icon={<Copy size={14} aria-hidden />} onClick={() => void copyText(code, tx(T.copied))}>
                {t(T.copy)}
              </Button>
              <Button variant="primary" onClick={() => setCode(null)}>
                {t(T.close)}
              </Button>
            </>
          }
        >
          <pre className="hv-html-page-code" data-testid="html-page-code">
            <code>{code}</code>
          </pre>
        </Modal>
      ) : null}
    </>
  );
}
