// The groups tab's further operations: creating a group from friends, the group's join link, and a look at
// the group behind a join link.
import { Copy, Link2, Link2Off, Search, UsersRound } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { foldText, ZALO_GROUP_NAME_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useManageRun } from '../friends/actions.js';
import { useFriends } from '../friends/queries.js';
import { ErrorLine, PanelAction, RemoteAvatar, SectionTitle, Spinner } from '../widgets/index.js';
import { copyText } from '../thread/RichCard.js';
import '../thread-tools/thread-tools.css';

/**
 * Texts with {0} take their value at the call to t: a group name in the created line, a number of
 * people in the chosen, failed and member count lines.
 */
const T = {
  create: msg('Tạo nhóm'),
  createTitle: msg('Tạo nhóm Zalo'),
  name: msg('Tên nhóm'),
  members: msg('Thành viên (chọn từ bạn bè)'),
  search: msg('Tìm bạn bè'),
  chosen: msg('Đã chọn {0} người'),
  none: msg('Không có bạn nào khớp.'),
  cancel: msg('Huỷ'),
  created: msg('Đã tạo nhóm «{0}».'),
  someFailed: msg('Zalo chưa thêm được {0} người vào nhóm (người đó chặn được thêm vào nhóm).'),
  link: msg('Link mời vào nhóm'),
  linkLine: msg('Ai có link đều xin vào được nhóm. Tắt link thì link cũ hết dùng được.'),
  linkOn: msg('Bật link mời'),
  linkOff: msg('Tắt link mời'),
  linkOffDone: msg('Đã tắt link mời.'),
  linkOnDone: msg('Đã bật link mời.'),
  copy: msg('Chép link'),
  copied: msg('Đã chép link.'),
  look: msg('Xem nhóm qua link mời'),
  lookLabel: msg('Link mời nhóm (https://zalo.me/g/…)'),
  lookGo: msg('Xem'),
  joined: msg('Bạn đã ở trong nhóm này.'),
  notJoined: msg('Bạn chưa ở nhóm này: mở link trên điện thoại để xin vào.'),
  count: msg('{0} thành viên'),
  openGroup: msg('Xem nhóm'),
};

/**
 * The part of a friend record this dialog needs. The cast on the query's list narrows to these two
 * fields, so reading another one here means adding it to this type first.
 */
interface Friend {
  uid: string;
  name: string;
}

/**
 * The account every management call in these components acts for; each request type adds its own
 * fields to it.
 */
type Who = { account_uid: string };

/** A new group of the account, named and made of chosen friends; the new group opens when Zalo made it. */
export function CreateGroupModal({ accountUid, onClose, onCreated }: { accountUid: string; onClose: () => void; onCreated: (groupId: string) => void }): ReactElement {
  const t = useTx();
  const friends = useFriends(accountUid);
  // The answer carries the uids that could not be added beside the new group's id, so a successful
  // call may still have left some people out.
  const create = useManageRun<Who & { name: string; members: string[] }, { group_id: string; thread_id: string; failed: string[] }>('zalo-manage:create-group');
  // Follows the box on every text change and drives the create button; the box itself is read once
  // more at submit.
  const [name, setName] = useState('');
  const nameBox = useRef<ImeHandle>(null);
  const [q, setQ] = useState('');
  // Kept apart from the search on purpose: a friend ticked under one search stays chosen when the
  // next search hides the row, and the count line still includes that friend.
  const [chosen, setChosen] = useState<string[]>([]);
  // Folded the same way as the names below, so tone marks and case do not matter: typing "duc"
  // finds "Đức".
  const folded = foldText(q.trim());
  // The filter runs over all friends before the cut to 200 rows. With 350 friends and no search
  // text, the first 200 are drawn; a friend further down is reached by typing part of the name. An
  // empty search keeps everyone, and the order is the one the query gave.
  const list = ((friends.data?.friends ?? []) as Friend[]).filter((f) => folded === '' || foldText(f.name).includes(folded)).slice(0, 200);
  // A name of spaces alone counts as empty, at least one friend must be chosen, and a request
  // still under way blocks a second one.
  const ready = name.trim() !== '' && chosen.length > 0 && !create.pending;
  const submit = () => {
    if (!ready) return;
    // The same trimmed name goes into the request and into the success message, so the message
    // names exactly what was asked for.
    const groupName = typedText(nameBox, name).trim();
    create.run(
      { account_uid: accountUid, name: groupName, members: chosen },
      {
        success: t(T.created, { 0: groupName }),
        onSuccess: (answer) => {
          // The group exists even when some people were refused, so this is a warning and not an
          // error. With 5 chosen and 2 refused, the warning says 2 and the new group still opens.
          if (answer.failed.length > 0) toast.warning(t(T.someFailed, { 0: answer.failed.length }));
          onClose();
          // Called after the dialog is told to close, with the id from the answer, because the
          // group had no id before this call.
          onCreated(answer.group_id);
        },
      },
    );
  };
  return (
    <Modal
      open
      title={t(T.createTitle)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!ready} busy={create.pending} onClick={submit} data-testid="group-create-send">
            {t(T.create)}
          </Button>
        </>
      }
    >
      <Field label={t(T.name)} required htmlFor="hv-group-create-name">
        <Input ref={nameBox} id="hv-group-create-name" initialText={name} limit={ZALO_GROUP_NAME_MAX} onTextChange={setName} autoFocus />
      </Field>
      <SectionTitle>{t(T.members)}</SectionTitle>
      <Input aria-label={t(T.search)} placeholder={t(T.search)} initialText={q} onTextChange={setQ} />
      <p className="hv-friend-note">{t(T.chosen, { 0: chosen.length })}</p>
      {friends.isPending ? <Spinner /> : null}
      {friends.isError ? <ErrorLine error={friends.error} onRetry={() => void friends.refetch()} /> : null}
      {friends.isSuccess && list.length === 0 ? <p className="hv-friend-note">{t(T.none)}</p> : null}
      <ul className="hv-forward-list" data-testid="group-create-friends">
        {list.map((f) => (
          <li key={f.uid} className="hv-hidden-row">
            <Checkbox checked={chosen.includes(f.uid)} onChange={(on) => setChosen((now) => (on ? [...now, f.uid] : now.filter((x) => x !== f.uid)))} label={f.name} />
          </li>
        ))}
      </ul>
    </Modal>
  );
}

/** The group's join link, turned on (the link shown, to copy) or off, for its owner and deputies. */
export function GroupLinkSection({ accountUid, groupId }: { accountUid: string; groupId: string }): ReactElement {
  const t = useTx();
  // One run serves both buttons, so turning the link on and off cannot overlap: each button is
  // disabled while the other's request is pending. The link is optional in the answer because the
  // same channel also turns it off.
  const change = useManageRun<Who & { group_id: string; enabled: boolean }, { link?: string }>('zalo-manage:group-link');
  // Holds only what the last "on" request returned. Nothing is read when the section opens, so
  // null means "not known here" and not "the link is off", which is why both buttons are offered
  // at all times. An answer without a text link also gives null and hides the copy row, and
  // turning the link off clears it.
  const [link, setLink] = useState<string | null>(null);
  return (
    <section className="hv-group-section" data-testid="group-link">
      <SectionTitle>{t(T.link)}</SectionTitle>
      <p className="hv-friend-note">{t(T.linkLine)}</p>
      {link ? (
        <div className="hv-tool-row">
          <code className="hv-group-link" data-testid="group-link-url">
            {link}
          </code>
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.copy)} icon={<Copy size={14} aria-hidden="true" />} onClick={() => void copyText(link, t(T.copied))} />
        </div>
      ) : null}
      <PanelAction icon={Link2} disabled={change.pending} onClick={() => change.run({ account_uid: accountUid, group_id: groupId, enabled: true }, { success: t(T.linkOnDone), onSuccess: (answer) => setLink(typeof answer?.link === 'string' ? answer.link : null) })}>
        {t(T.linkOn)}
      </PanelAction>
      <PanelAction icon={Link2Off} disabled={change.pending} onClick={() => change.run({ account_uid: accountUid, group_id: groupId, enabled: false }, { success: t(T.linkOffDone), onSuccess: () => setLink(null) })}>
        {t(T.linkOff)}
      </PanelAction>
    </section>
  );
}

/**
 * What the look-up answers. A null member_count leaves the size out of the line, while 0 would
 * still be written. Only a group the account has joined gets the button that opens it; for another
 * group the text tells the user to open the link on a phone.
 */
interface LinkPreview {
  group_id: string;
  name: string;
  avatar: string | null;
  member_count: number | null;
  joined: boolean;
}

/** What a join link leads to, before the owner decides: the group's name, size, and whether the account is in it. */
export function LinkInfoForm({ accountUid, onOpen }: { accountUid: string; onOpen: (groupId: string) => void }): ReactElement {
  const t = useTx();
  const look = useManageRun<Who & { link: string }, LinkPreview>('zalo-manage:link-info');
  // The typed text and the preview are separate, so editing the link after a look-up leaves the
  // preview on screen until another answer replaces it.
  const [link, setLink] = useState('');
  const [found, setFound] = useState<LinkPreview | null>(null);
  const submit = () => {
    const text = link.trim();
    // Blank input sends nothing. The text is sent trimmed, so a link pasted with spaces around it
    // works the same, and the whole answer becomes the preview.
    if (text !== '') look.run({ account_uid: accountUid, link: text }, { onSuccess: setFound });
  };
  return (
    <section className="hv-group-section" data-testid="group-link-info">
      <SectionTitle>{t(T.look)}</SectionTitle>
      <form
        className="hv-tool-row"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submit and load the page anew,
          // losing the typed link and the preview.
          event.preventDefault();
          submit();
        }}
      >
        <Input aria-label={t(T.lookLabel)} placeholder="https://zalo.me/g/…" initialText={link} onTextChange={setLink} maxLength={300} />
        <Button size="sm" type="submit" icon={<Search size={14} aria-hidden="true" />} disabled={link.trim() === ''} busy={look.pending}>
          {t(T.lookGo)}
        </Button>
      </form>
      {found ? (
        <div className="hv-forward-row" data-testid="group-link-preview">
          <RemoteAvatar url={found.avatar} name={found.name} size={32} group />
          <span className="hv-forward-name">
            <strong>{found.name}</strong>
            {found.member_count !== null ? ` · ${t(T.count, { 0: found.member_count })}` : ''}
            <br />
            <span className="hv-friend-note">{t(found.joined ? T.joined : T.notJoined)}</span>
          </span>
          {found.joined ? (
            <Button size="sm" icon={<UsersRound size={14} aria-hidden="true" />} onClick={() => onOpen(found.group_id)}>
              {t(T.openGroup)}
            </Button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
