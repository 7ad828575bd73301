/*
 * Shows the mail page and keeps its navigation in the URL: `box`, `filter` and `folder` choose the
 * list, while `mailbox` and `uid` choose the open mail. Search text, the new-mail flag and the
 * scan flag are local state. Opening a row pushes a history entry marked `fromList`, which the
 * scope sync reads when it mounts beside the reader. An open folder takes the place of the
 * filtered inbox list, and a new mail being written takes the place of the open mail.
 */
import { useQueryClient } from '@tanstack/react-query';
import { AtSign, Bell, Filter, Inbox, Loader2, Mail, MailPlus, MessageSquare, Newspaper, RefreshCw, Star, Tag, UserRound, Users, UserX, Clock, Bot, Hand } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { EMAIL_CATEGORIES } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useMicrosoftConfigured } from '../connections/service-status.js';
import { EmptyState } from '../kit/EmptyState.js';
import { Input } from '../kit/Field.js';
import { MenuPanel } from '../kit/Menu.js';
import { usePopover } from '../shell/popover.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { composeMemory, NEW_MAIL_KEY } from './compose.js';
import { NewMail } from './composer/NewMail.js';
import { cadence, categoryLabel, isCategoryFilter, scopeForOpened } from './labels.js';
import { FilterMenuItem, FolderRow, InboxRow, type FilterItem } from './lists.js';
import { MailboxHeader } from './MailboxHeader.js';
import { emailKeys, useEmailMailboxes, useFolderMessages, useInboxList, useMailFolders, type EmailMailbox } from './queries.js';
import { ReadAccessNote } from './ReadAccessNote.js';
import { MessageView } from './reader/MessageView.js';
import { useTabSeen } from './seen.js';
import './email.css';

/**
 * Numbered placeholders are filled by position when the text is rendered: `status` takes the
 * total, the unread count and the scan cadence, in that order.
 */
const T = {
  title: msg('Email'),
  search: msg('Tìm thư'),
  scan: msg('Quét ngay'),
  newMail: msg('Thư mới'),
  filter: msg('Lọc thư'),
  none: msg('Chưa có thư nào ở đây.'),
  noneHint: msg('Thư mới sẽ hiện khi hộp thư được quét.'),
  noMailbox: msg('Chưa nối hộp thư nào.'),
  noMailboxHint: msg('Bấm «Thêm hộp thư» để nối Gmail, Outlook hoặc hộp thư IMAP/SMTP.'),
  noMailboxHintNoOutlook: msg('Bấm «Thêm hộp thư» để nối Gmail hoặc hộp thư IMAP/SMTP.'),
  pick: msg('Chọn một thư để đọc.'),
  status: msg('{0} thư, {1} chưa đọc · {2}'),
  scanning: msg('Đang quét…'),
  scanned: msg('Đã quét xong.'),
  primary: msg('Chính'),
  primaryTip: msg('Thư chính, không gồm quảng cáo và thông báo'),
  unread: msg('Chưa đọc'),
  unreadTip: msg('Thư chưa đọc ở mọi tab'),
  important: msg('Quan trọng'),
  importantTip: msg('Thư hộp thư đánh dấu quan trọng'),
  customers: msg('Từ khách hàng'),
  customersTip: msg('Thư của người đã có trong danh sách khách hàng'),
  waiting: msg('Chờ trả lời'),
  waitingTip: msg('Thư khách gửi mà bạn chưa trả lời'),
  aiDrafting: msg('Trợ lý đang soạn'),
  aiDraftingTip: msg('Thư trợ lý đã soạn sẵn câu trả lời'),
  youHandling: msg('Bạn đang xử lý'),
  youHandlingTip: msg('Thư bạn đã nhận tự xử lý'),
  notInCrm: msg('Chưa có trong khách hàng'),
  notInCrmTip: msg('Người gửi chưa có trong danh sách khách hàng'),
  other: msg('Khác'),
  otherTip: msg('Thư không thuộc tab Chính'),
  categoryTip: msg('Thư ở tab {0}'),
};

/**
 * Indexed by category in `useFilterItems`, so a new entry in EMAIL_CATEGORIES needs an icon here
 * too; rendering an undefined component makes React throw.
 */
const CATEGORY_ICONS = { primary: Inbox, promotions: Tag, social: Users, updates: Bell, forums: MessageSquare } as const;

/**
 * Builds the filter menu's entries. Each key is what goes into the `filter` URL parameter and on
 * to the inbox query, so renaming one changes both. The primary entry must stay first, because the
 * page falls back to the first item when the URL names an unknown filter.
 */
function useFilterItems(): FilterItem[] {
  const t = useTx();
  return useMemo(() => {
    const icon = (Icon: typeof Inbox) => <Icon size={14} />;
    // Primary is left out because it has its own entry with its own tooltip; keeping it would give
    // the menu two items with the same React key.
    const categories = EMAIL_CATEGORIES.filter((c) => c !== 'primary').map((c) => ({ key: c, icon: icon(CATEGORY_ICONS[c]), label: categoryLabel(c), tooltip: t(T.categoryTip, { 0: categoryLabel(c) }) }));
    return [
      { key: 'primary', icon: icon(Inbox), label: t(T.primary), tooltip: t(T.primaryTip) },
      { key: 'unread', icon: icon(Mail), label: t(T.unread), tooltip: t(T.unreadTip) },
      ...categories,
      { key: 'important', icon: icon(Star), label: t(T.important), tooltip: t(T.importantTip) },
      { key: 'customers', icon: icon(UserRound), label: t(T.customers), tooltip: t(T.customersTip) },
      { key: 'waiting', icon: icon(Clock), label: t(T.waiting), tooltip: t(T.waitingTip) },
      { key: 'ai_drafting', icon: icon(Bot), label: t(T.aiDrafting), tooltip: t(T.aiDraftingTip) },
      { key: 'you_handling', icon: icon(Hand), label: t(T.youHandling), tooltip: t(T.youHandlingTip) },
      { key: 'not_in_crm', icon: icon(UserX), label: t(T.notInCrm), tooltip: t(T.notInCrmTip) },
      { key: 'other', icon: icon(Newspaper), label: t(T.other), tooltip: t(T.otherTip) },
    ];
  }, [t]);
}

/** Puts the open mail's mailbox in scope where `scopeForOpened` says, replacing the history entry. */
export function MailboxScopeSync({ owner, multi }: { owner: string; multi: boolean }): null {
  const location = useLocation();
  const navigate = useNavigate();
  // The ref keeps the value from the first render, so later changes to the history state do not
  // alter it. The page gives this component a key per mail, so opening another mail mounts it
  // afresh and reads the flag again.
  const fromList = useRef((location.state as { fromList?: boolean } | null)?.fromList === true).current;
  const params = new URLSearchParams(location.search);
  const box = params.get('box');
  const target = scopeForOpened(multi, box, owner, fromList);
  // With no target the URL is left alone. Otherwise only `box` is changed on a copy of the current
  // parameters, so the filter and the open mail stay as they are.
  useEffect(() => {
    if (!target) return;
    const next = new URLSearchParams(location.search);
    next.set('box', target);
    // Replacing the entry keeps Back from stopping at the same mail without its scope. The state
    // is passed along because a navigation without it would drop `fromList`.
    void navigate({ pathname: location.pathname, search: `?${next.toString()}` }, { replace: true, state: location.state });
  }, [target, location.pathname, location.search, location.state, navigate]);
  return null;
}

/**
 * Folder kinds whose rows get `toSide` set. An unknown kind, including the empty string used
 * before the folders load, is treated as incoming.
 */
const OUTGOING_KINDS: ReadonlySet<string> = new Set(['sent', 'drafts', 'outbox']);

/** The mail view: filters and the list on one side, the open mail (or a new mail) on the other. */
export function EmailPage(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const navigate = useNavigate();
  // Only an explicit false counts, so the Outlook hint stays for any other answer.
  const noMicrosoft = useMicrosoftConfigured() === false;
  const [params, setParams] = useSearchParams();
  const box = params.get('box');
  const filter = params.get('filter') ?? 'primary';
  const folder = params.get('folder');
  const openBox = params.get('mailbox');
  const openUid = Number(params.get('uid') ?? '');
  // A mail counts as open only with a mailbox and a positive whole uid. A missing uid becomes
  // Number('') = 0 and is refused, 'abc' becomes NaN and is refused, and '42' gives 42.
  const mail = openBox && Number.isInteger(openUid) && openUid > 0 ? { mailbox_id: openBox, uid: openUid } : null;
  const [query, setQuery] = useState('');
  // A half-written new mail reopens when the owner comes back to the page.
  const [writing, setWriting] = useState(() => composeMemory.has(NEW_MAIL_KEY));
  const [scanning, setScanning] = useState(false);
  const filterMenu = usePopover<HTMLDivElement>();
  const mailboxes = useEmailMailboxes();
  const all = (mailboxes.data ?? []) as EmailMailbox[];
  // Without a box every mailbox is in scope; this list decides which read-access notes appear
  // above the split.
  const scoped = box ? all.filter((m) => m.id === box) : all;
  const folderBox = box ? all.find((m) => m.id === box) ?? null : null;
  // The folder list serves only to find the open folder's kind, and its second argument is true
  // only when a folder is open in a Microsoft mailbox.
  const folders = useMailFolders(folderBox?.id ?? null, Boolean(folder) && folderBox?.auth === 'microsoft');
  const folderKind = folders.data?.find((f) => f.id === folder)?.kind ?? '';
  // Called even when a folder is shown, since hooks cannot be conditional, and its answer also
  // supplies the reader's translation language. A search of only spaces is sent as null, that is,
  // as no search.
  const list = useInboxList({ filter, query: query.trim() || null, mailbox_id: box });
  // A folder belongs to one mailbox, so the query needs both ids and gets null otherwise. The
  // search text applies here as well, and is left out when blank.
  const folderPage = useFolderMessages(folder && box ? { mailbox_id: box, folder_id: folder, ...(query.trim() ? { query: query.trim() } : {}) } : null);
  const seen = useTabSeen(box, filter);
  const items = useFilterItems();
  const current = items.find((i) => i.key === filter) ?? items[0]!;
  const view = list.data;
  // The new-mail button needs at least one configured mailbox, and the first of them is the sender
  // when no box is chosen.
  const configured = all.filter((m) => m.configured);

  // Works on a copy of the parameters, so the box and the open mail survive a change of filter.
  // The folder is removed because it takes precedence over the filtered list.
  const pickFilter = (key: string): void => {
    filterMenu.setOpen(false);
    const next = new URLSearchParams(params);
    next.set('filter', key);
    next.delete('folder');
    setParams(next);
  };
  // Turns off writing, because the pane shows the new mail before any open one and the picked mail
  // would stay hidden.
  const open = (mailboxId: string, uid: number): void => {
    const next = new URLSearchParams(params);
    next.set('mailbox', mailboxId);
    next.set('uid', String(uid));
    setWriting(false);
    // This pushes an entry, so Back returns to the list as it was, and the state marks the mail as
    // opened from the list for `MailboxScopeSync`.
    void navigate({ search: `?${next.toString()}` }, { state: { fromList: true } });
  };
  // Drops only the two parameters that name the open mail; box, filter and folder remain, so the
  // list does not move.
  const leave = (): void => {
    const next = new URLSearchParams(params);
    next.delete('mailbox');
    next.delete('uid');
    setParams(next);
  };
  const scan = async (): Promise<void> => {
    setScanning(true);
    try {
      // With a box chosen only that mailbox is named in the request; otherwise the request names
      // none. The inbox is refreshed only after the call succeeds, while a failure shows its
      // message and leaves the list as it is.
      await call('email:scan-now', box ? { mailbox_ids: [box] } : {});
      void client.invalidateQueries({ queryKey: emailKeys.inbox });
      toast.success(t(T.scanned));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy.
      setScanning(false);
    }
  };
  // Undefined means no count to show: before the inbox answer arrives, and for filters such as
  // `customers` or `waiting` that have no figure here. The unread entry uses the same number as
  // the status line.
  const countOf = (key: string): number | undefined => {
    if (!view) return undefined;
    if (key === 'unread') return view.state.unread;
    if (key === 'important') return view.important_unread;
    return isCategoryFilter(key) ? view.tabs[key]?.unread : undefined;
  };
  // Marks a category whose newest unread mail is later than the last time its tab was seen. With
  // newest 9 and seen 7 it is fresh, with seen 9 it is not, and a tab never seen is fresh as soon
  // as it has unread mail. The current filter is skipped, as its mails are already on screen.
  const freshOf = (key: string): boolean => {
    if (!view || !isCategoryFilter(key) || key === filter) return false;
    const newest = view.tabs[key]?.newest_unread_at;
    const at = seen(key);
    return Boolean(newest && (!at || newest > at));
  };
  // Null while the mailboxes load or when the URL names one that is not in the list; the reader
  // still gets the mail's ids.
  const openMailbox = mail ? all.find((m) => m.id === mail.mailbox_id) ?? null : null;

  // The success check matters because `all` is also empty while loading and after a failed load;
  // without it the no-mailbox screen would show in those cases.
  if (mailboxes.isSuccess && all.length === 0) {
    return (
      <div className="hv-mail-page" data-testid="email-page">
        <div className="hv-mail-head" data-action-row="">
          <h1 className="hv-mail-title">{t(T.title)}</h1>
          <span className="hv-mail-spacer" />
          <MailboxHeader onAdded={(id) => setParams(new URLSearchParams({ box: id }))} />
        </div>
        <EmptyState icon={Mail} message={t(T.noMailbox)} hint={t(noMicrosoft ? T.noMailboxHintNoOutlook : T.noMailboxHint)} />
      </div>
    );
  }

  // Inbox rows are keyed by mailbox and uid together, since mails of different mailboxes can share
  // a uid; folder rows come from one mailbox, so the uid is enough. The reader's key uses the same
  // pair, so switching mails discards the previous mail's component state.
  return (
    <div className="hv-mail-page" data-testid="email-page">
      <div className="hv-mail-head" data-action-row="">
        <h1 className="hv-mail-title">{t(T.title)}</h1>
        <Input className="hv-mail-search" aria-label={t(T.search)} placeholder={t(T.search)} onTextChange={setQuery} data-testid="email-search" />
        <span className="hv-mail-spacer" />
        <Button size="sm" icon={<RefreshCw size={14} />} busy={scanning} onClick={() => void scan()} data-testid="email-scan">
          {t(T.scan)}
        </Button>
        {configured.length > 0 ? (
          <Button size="sm" variant="primary" icon={<MailPlus size={14} />} onClick={() => setWriting(true)} data-testid="email-new-mail">
            {t(T.newMail)}
          </Button>
        ) : null}
        <MailboxHeader onAdded={(id) => setParams(new URLSearchParams({ box: id }))} />
      </div>
      {scoped
        .filter((m) => m.configured && !m.can_read)
        .map((m) => (
          <ReadAccessNote key={m.id ?? m.email} mailbox={m} named={all.length > 1} />
        ))}
      <div className="hv-mail-split">
        <section className="hv-mail-list" aria-label={current.label}>
          {folder ? null : (
            <div className="hv-mail-list-bar">
              <div className="hv-mail-menu-box" ref={filterMenu.box}>
                <Button size="sm" variant="ghost" icon={<Filter size={14} />} aria-expanded={filterMenu.open} onClick={() => filterMenu.setOpen((v) => !v)} data-testid="email-filter">
                  {current.label}
                </Button>
                {filterMenu.open ? (
                  <MenuPanel title={t(T.filter)} place="below">
                    {items.map((item) => (
                      <FilterMenuItem key={item.key} item={item} active={item.key === filter} count={countOf(item.key)} fresh={freshOf(item.key)} onPick={() => pickFilter(item.key)} />
                    ))}
                  </MenuPanel>
                ) : null}
              </div>
              {view ? (
                <span className="hv-mail-status" data-testid="email-status">
                  {view.state.scanning ? t(T.scanning) : t(T.status, { 0: view.state.total, 1: view.state.unread, 2: cadence(view.settings.interval_min) })}
                </span>
              ) : null}
            </div>
          )}
          <div className="hv-mail-rows" data-testid="email-list">
            {folder ? (
              folderPage.isPending ? (
                <Loader2 size={16} className="hv-spin" aria-hidden="true" />
              ) : folderPage.isError ? (
                <div className="hv-mail-error">{errorMessage(folderPage.error)}</div>
              ) : (
                (folderPage.data?.messages ?? []).map((m) => (
                  <FolderRow key={m.uid} message={m} toSide={OUTGOING_KINDS.has(folderKind)} active={mail?.uid === m.uid && mail.mailbox_id === box} onOpen={() => open(box!, m.uid)} />
                ))
              )
            ) : list.isPending ? (
              <Loader2 size={16} className="hv-spin" aria-hidden="true" />
            ) : list.isError ? (
              <div className="hv-mail-error">{errorMessage(list.error)}</div>
            ) : view && view.messages.length > 0 ? (
              view.messages.map((m) => (
                <InboxRow key={`${m.mailbox_id}:${m.uid}`} message={m} showMailbox={!box && all.length > 1} active={mail?.mailbox_id === m.mailbox_id && mail.uid === m.uid} onOpen={() => open(m.mailbox_id, m.uid)} />
              ))
            ) : (
              <EmptyState icon={AtSign} message={t(T.none)} hint={t(T.noneHint)} />
            )}
          </div>
        </section>
        <section className="hv-mail-pane">
          {writing ? (
            <NewMail from={box ?? configured[0]?.id ?? null} mailboxes={all} onClose={() => setWriting(false)} />
          ) : mail ? (
            <>
              <MailboxScopeSync key={`${mail.mailbox_id}:${mail.uid}`} owner={mail.mailbox_id} multi={all.length > 1} />
              <MessageView key={`${mail.mailbox_id}:${mail.uid}`} mail={mail} mailbox={openMailbox} mailboxes={all} translateTo={view?.settings.translate_to ?? 'en'} onLeave={leave} />
            </>
          ) : (
            <EmptyState icon={Mail} message={t(T.pick)} />
          )}
        </section>
      </div>
    </div>
  );
}
