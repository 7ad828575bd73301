/*
 * The cards of the account page, each taking what it needs from the account's uid or from the
 * profile given to it. Reads come from query hooks and changes go through useManageRun, whose
 * pending flag locks the buttons or controls of the change under way. Old avatars and the QR code
 * are asked for only after a click, which sets the flag passed to their query. The cards differ in
 * when a change shows: privacy shows it at once and rolls back on failure, the active status waits
 * for the answer.
 */
import { Briefcase, Camera, ImageUp, QrCode, Shield, UserRound, UserX, Activity } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_PRIVACY_CHOICES, ZALO_PRIVACY_TOGGLES, ZALO_PROFILE_NAME_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { OptionPills, SettingsCard, SettingsToggle } from '../../kit/Settings.js';
import { useConfirm } from '../../kit/confirm.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useFriendRequests } from '../data/queries.js';
import { onActionError, useManageRun } from '../friends/actions.js';
import { PersonRow } from '../friends/PersonPanel.js';
import type { FriendRequestEntry } from '../friends/rules.js';
import { pickZaloImage } from '../pick-image.js';
import { ErrorLine, RemoteAvatar, RowButton, Spinner, useZaloImage } from '../widgets/index.js';
import { useAvatarList, useMyQr, usePrivacy, type BusinessDetails, type MyProfile, type OldAvatar, type PrivacySettings } from './queries.js';

/**
 * Messages are declared once here and translated by t at render time. The last three keys are
 * spelt exactly like the privacy settings they label, because PrivacyCard looks them up as T[key];
 * renaming one breaks that lookup.
 */
const T = {
  profile: msg('Hồ sơ'),
  name: msg('Tên hiển thị'),
  birthday: msg('Ngày sinh'),
  gender: msg('Giới tính'),
  male: msg('Nam'),
  female: msg('Nữ'),
  save: msg('Lưu hồ sơ'),
  saved: msg('Đã lưu hồ sơ.'),
  needBirthday: msg('Chọn ngày sinh.'),
  avatar: msg('Đổi ảnh đại diện'),
  avatarChanged: msg('Đã đổi ảnh đại diện.'),
  business: msg('Tài khoản Business'),
  description: msg('Giới thiệu'),
  address: msg('Địa chỉ'),
  website: msg('Website'),
  email: msg('Email'),
  businessNote: msg('Sửa thông tin Business trong app Zalo trên điện thoại.'),
  sent: msg('Lời mời đã gửi'),
  sentNone: msg('Không có lời mời nào đang chờ trả lời.'),
  cancelRequest: msg('Huỷ lời mời'),
  cancelled: msg('Đã huỷ lời mời kết bạn.'),
  sentAt: msg('Gửi lúc {0}'),
  oldAvatars: msg('Ảnh đại diện cũ'),
  showOld: msg('Xem ảnh đại diện cũ'),
  noOld: msg('Chưa có ảnh đại diện cũ.'),
  reuse: msg('Dùng lại'),
  reused: msg('Đã dùng lại ảnh này.'),
  remove: msg('Xoá'),
  removeTitle: msg('Xoá ảnh đại diện cũ này?'),
  removeMessage: msg('Ảnh bị xoá khỏi kho ảnh đại diện trên Zalo, không dùng lại được nữa.'),
  removeConfirm: msg('Xoá ảnh'),
  removed: msg('Đã xoá ảnh.'),
  oldAvatar: msg('Ảnh đại diện cũ'),
  qr: msg('Mã QR của tôi'),
  qrLine: msg('Khách quét mã này bằng Zalo để kết bạn với bạn.'),
  showQr: msg('Hiện mã QR'),
  qrAlt: msg('Mã QR Zalo'),
  noQr: msg('Zalo chưa trả mã QR cho tài khoản này.'),
  active: msg('Trạng thái hoạt động'),
  activeLine: msg('Bạn bè thấy chấm xanh «Đang hoạt động» khi bật. Tắt để ẩn mình dù vẫn dùng Zalo.'),
  activeOn: msg('Đang hoạt động'),
  activeOff: msg('Ẩn hoạt động'),
  privacy: msg('Quyền riêng tư'),
  receive_message: msg('Ai được nhắn tin cho bạn'),
  accept_stranger_call: msg('Ai được gọi cho bạn'),
  view_birthday: msg('Ngày sinh'),
};

/** The name, birthday and gender form with the avatar and its change. */
export function ProfileCard({ uid, profile }: { uid: string; profile: MyProfile }): ReactElement {
  const t = useTx();
  // The name lives in the text box itself and is read through this ref on submit, while birthday
  // and gender are held in state.
  const nameBox = useRef<ImeHandle>(null);
  const ids = { name: useId(), birthday: useId(), gender: useId() };
  // The date input works with strings, so a missing birthday becomes an empty string, which submit
  // later takes as not chosen.
  const [birthday, setBirthday] = useState(profile.birthday ?? '');
  const [gender, setGender] = useState<'male' | 'female'>(profile.gender ?? 'male');
  const save = useManageRun<{ account_uid: string; name: string; birthday: string; gender: 'male' | 'female' }>('zalo-manage:save-profile');
  const avatar = useManageRun<{ account_uid: string; image_token: string }>('zalo-manage:account-avatar');
  const [picking, setPicking] = useState(false);
  // Brings the form in line when the profile changes after mounting, since initial state and
  // initialText count only once. The dependencies are the three values and not the profile object,
  // so a new object with equal values leaves unsaved edits alone. When one value does change, all
  // three fields are set again.
  useEffect(() => {
    setBirthday(profile.birthday ?? '');
    setGender(profile.gender ?? 'male');
    nameBox.current?.setText(profile.name ?? '');
  }, [profile.birthday, profile.gender, profile.name]);
  const submit = () => {
    // Stops before anything is sent; the typed name and the gender stay in the form.
    if (birthday === '') {
      toast.error(t(T.needBirthday));
      return;
    }
    save.run({ account_uid: uid, name: (nameBox.current?.getText() ?? '').trim(), birthday, gender }, { success: t(T.saved) });
  };
  const changeAvatar = async () => {
    // Picking covers the time until a token is there, and avatar.pending covers the change that
    // follows. The button is disabled during both.
    setPicking(true);
    try {
      const picked = await pickZaloImage();
      // A cancelled choice gives no picture, so nothing is sent and no message appears. The change
      // refers to the picture by its token.
      if (picked) avatar.run({ account_uid: uid, image_token: picked.token }, { success: t(T.avatarChanged) });
    } catch (error) {
      // Catches a failure of the picking step. The run above is not awaited, so a later rejection
      // of that change would not arrive here.
      onActionError(error);
    } finally {
      // Runs after a cancel and after an error too; otherwise the button would stay disabled.
      setPicking(false);
    }
  };
  return (
    <SettingsCard icon={<UserRound size={18} />} title={t(T.profile)}>
      <div className="hv-account-profile" data-testid="profile-card">
        <div className="hv-account-avatar">
          <RemoteAvatar url={profile.avatar} name={profile.name ?? 'Zalo'} size={72} />
          <Button size="sm" icon={<ImageUp size={14} aria-hidden="true" />} disabled={picking || avatar.pending} onClick={() => void changeAvatar()}>
            {t(T.avatar)}
          </Button>
        </div>
        <form
          className="hv-account-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            // Handling submit on the form makes the Enter key work as well as the button.
            event.preventDefault();
            submit();
          }}
        >
          <Field label={t(T.name)} htmlFor={ids.name}>
            <Input id={ids.name} ref={nameBox} initialText={profile.name ?? ''} limit={ZALO_PROFILE_NAME_MAX} />
          </Field>
          <Field label={t(T.birthday)} htmlFor={ids.birthday}>
            <DateInputClearable id={ids.birthday} value={birthday} onChange={setBirthday} />
          </Field>
          <Field label={t(T.gender)} htmlFor={ids.gender}>
            <Select
              inputId={ids.gender}
              options={[
                { value: 'male', label: t(T.male) },
                { value: 'female', label: t(T.female) },
              ]}
              value={gender}
              onChange={setGender}
            />
          </Field>
          <div>
            <Button type="submit" variant="primary" busy={save.pending} disabled={save.pending}>
              {t(T.save)}
            </Button>
          </div>
        </form>
      </div>
    </SettingsCard>
  );
}

/** The Business details Zalo holds; each row only when its value is not empty, nothing of it editable here. */
export function BusinessCard({ business }: { business: BusinessDetails }): ReactElement {
  const t = useTx();
  // Each pair keeps the message object, not its translation, because label.id serves as the row's
  // key. The filter below trims only for its test: null, an empty string and a lone blank drop the
  // row, but a kept value is shown as it came. The array order is the order on screen.
  const rows = [
    [T.description, business.description],
    [T.address, business.address],
    [T.website, business.website],
    [T.email, business.email],
  ] as const;
  return (
    <SettingsCard icon={<Briefcase size={18} />} title={t(T.business)} description={t(T.businessNote)}>
      <dl className="hv-account-business" data-testid="business-card">
        {rows
          .filter(([, value]) => value?.trim())
          .map(([label, value]) => (
            <div key={label.id} className="hv-account-business-row">
              <dt>{t(label)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
    </SettingsCard>
  );
}

/** The friend requests this account sent that still wait, each cancellable. */
export function SentRequestsCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const requests = useFriendRequests<FriendRequestEntry>(uid);
  // One runner serves all rows, so while one cancellation is pending every cancel button is
  // disabled. In its payload account_uid is the owner's account and uid the person who was
  // invited.
  const cancel = useManageRun<{ account_uid: string; uid: string }>('zalo-manage:cancel-request');
  // While loading or after an error without data the list is empty. The note about no waiting
  // requests therefore also asks for isSuccess, or it would appear before the answer. A row's
  // second line prefers the request's message, then the time it was sent, then nothing.
  const sent = requests.data?.sent ?? [];
  return (
    <SettingsCard icon={<UserX size={18} />} title={t(T.sent)}>
      <div id="sent-requests" data-testid="sent-requests">
        {requests.isPending ? <Spinner /> : requests.isError ? <ErrorLine error={requests.error} onRetry={() => void requests.refetch()} /> : null}
        {requests.isSuccess && sent.length === 0 ? <p className="hv-friend-note">{t(T.sentNone)}</p> : null}
        {sent.map((r) => (
          <PersonRow
            key={r.uid}
            person={r}
            onClick={() => undefined}
            second={r.message || (r.at ? t(T.sentAt, { 0: fmtDateTime(r.at) }) : null)}
            trailing={
              <RowButton disabled={cancel.pending} onClick={() => cancel.run({ account_uid: uid, uid: r.uid }, { success: t(T.cancelled) })}>
                {t(T.cancelRequest)}
              </RowButton>
            }
            testId="sent-request"
          />
        ))}
      </div>
    </SettingsCard>
  );
}

/** One old avatar with its reuse and delete buttons. */
export function AvatarTile({ uid, photo, onDelete, deleting }: { uid: string; photo: OldAvatar; onDelete: (photo: OldAvatar) => void; deleting: boolean }): ReactElement {
  const t = useTx();
  // Prefers the thumbnail and falls back to the full picture when there is none. Until an image is
  // there, a span with the same class takes its place, and the buttons work all the same.
  const image = useZaloImage(photo.thumbnail ?? photo.url, true).data ?? null;
  // Reuse is run by the tile, so its pending state locks this tile's button only. Deletion is left
  // to the parent, which asks for confirmation and passes the shared deleting flag down.
  const reuse = useManageRun<{ account_uid: string; photo_id: string }>('zalo-manage:reuse-avatar');
  return (
    <div className="hv-avatar-tile" data-testid="avatar-tile">
      {image ? <img src={image} alt={t(T.oldAvatar)} className="hv-avatar-tile-image" /> : <span className="hv-avatar-tile-image" aria-hidden="true" />}
      <div className="hv-avatar-tile-buttons">
        <Button size="sm" disabled={reuse.pending} onClick={() => reuse.run({ account_uid: uid, photo_id: photo.photo_id }, { success: t(T.reused) })}>
          {t(T.reuse)}
        </Button>
        <Button size="sm" variant="danger" disabled={deleting} onClick={() => onDelete(photo)}>
          {t(T.remove)}
        </Button>
      </div>
    </div>
  );
}

/** The old avatars, asked of Zalo only once the owner opens them. */
export function AvatarHistory({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Starts closed and is only ever set to true here, so the button gives way to the list until the
  // card is mounted again. The markup tests this flag before the query's state, so the button
  // shows first and not a spinner.
  const [open, setOpen] = useState(false);
  const list = useAvatarList(uid, open);
  // Held here and not in the tile: while one deletion is pending, the delete buttons of all tiles
  // are disabled.
  const remove = useManageRun<{ account_uid: string; photo_id: string }>('zalo-manage:delete-avatar');
  const ask = async (photo: OldAvatar) => {
    // Waits for the dialog; a declined confirmation ends here, before anything is sent.
    if (!(await confirm({ title: t(T.removeTitle), message: t(T.removeMessage), confirmText: t(T.removeConfirm), variant: 'danger' }))) return;
    remove.run({ account_uid: uid, photo_id: photo.photo_id }, { success: t(T.removed) });
  };
  return (
    <SettingsCard icon={<Camera size={18} />} title={t(T.oldAvatars)}>
      {!open ? (
        <div>
          <Button size="sm" onClick={() => setOpen(true)}>
            {t(T.showOld)}
          </Button>
        </div>
      ) : list.isPending ? (
        <Spinner />
      ) : list.isError ? (
        <ErrorLine error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.length === 0 ? (
        <p className="hv-friend-note">{t(T.noOld)}</p>
      ) : (
        <div className="hv-avatar-grid">
          {list.data.map((photo) => (
            <AvatarTile key={photo.photo_id} uid={uid} photo={photo} onDelete={(p) => void ask(p)} deleting={remove.pending} />
          ))}
        </div>
      )}
    </SettingsCard>
  );
}

/** The account's own QR code, asked of Zalo only once the owner shows it. */
export function QrCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The open flag decides whether the query may ask. A successful answer can still be empty, so
  // after the pending and error cases the markup tests the data itself and shows a note when there
  // is no code to draw.
  const qr = useMyQr(uid, open);
  return (
    <SettingsCard icon={<QrCode size={18} />} title={t(T.qr)} description={t(T.qrLine)}>
      {!open ? (
        <div>
          <Button size="sm" onClick={() => setOpen(true)}>
            {t(T.showQr)}
          </Button>
        </div>
      ) : qr.isPending ? (
        <Spinner />
      ) : qr.isError ? (
        <ErrorLine error={qr.error} onRetry={() => void qr.refetch()} />
      ) : qr.data ? (
        <div className="hv-account-qr">
          <img src={qr.data} alt={t(T.qrAlt)} width={192} height={192} />
        </div>
      ) : (
        <p className="hv-friend-note">{t(T.noQr)}</p>
      )}
    </SettingsCard>
  );
}

/** The "active" status: neither pill is marked until the back end answers a change. */
export function ActiveCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  // Three states: null is not known yet, true is active, false is hidden. Null becomes an empty
  // key that matches neither option, so no pill is marked.
  const [state, setState] = useState<boolean | null>(null);
  // The mark follows the answer, not the click: if the on pill is clicked and the answer is false,
  // the off pill is marked. Anything other than true counts as hidden. After a failure onSuccess
  // does not set the state, so the earlier mark stays.
  const change = useManageRun<{ account_uid: string; active: boolean }, boolean>('zalo-manage:active-status');
  return (
    <SettingsCard icon={<Activity size={18} />} title={t(T.active)} description={t(T.activeLine)}>
      <OptionPills
        label={t(T.active)}
        options={[
          { key: 'on', label: t(T.activeOn) },
          { key: 'off', label: t(T.activeOff) },
        ]}
        value={state === null ? '' : state ? 'on' : 'off'}
        disabled={change.pending}
        onChange={(key) => change.run({ account_uid: uid, active: key === 'on' }, { onSuccess: (answer) => setState(answer === true) })}
      />
    </SettingsCard>
  );
}

/** The privacy choices and switches; a change shows at once and the whole card returns when it fails. */
export function PrivacyCard({ uid }: { uid: string }): ReactElement {
  const t = useTx();
  const settings = usePrivacy(uid, true);
  // An editable copy of the loaded settings, which lets a change show before the back end has
  // answered. It is null until the first data arrives.
  const [local, setLocal] = useState<PrivacySettings | null>(null);
  const update = useManageRun<{ account_uid: string; key: string; value: number }>('zalo-manage:update-privacy');
  // Newly loaded settings replace the copy as a whole. Missing data is ignored, so the card does
  // not lose what it shows.
  useEffect(() => {
    if (settings.data) setLocal(settings.data);
  }, [settings.data]);
  // Takes the value twice because screen and payload may differ: a switch turned on stores true
  // and sends 1, while a choice with the option "2" stores and sends the number 2.
  const change = (key: string, shown: number | boolean, value: number) => {
    // Lets one change run at a time. The rollback restores the whole earlier copy, so with two
    // overlapping changes a failure of the first would also wipe out the second.
    if (!local || update.pending) return;
    // Kept before the new value is set, since this is the object the rollback puts back. The
    // spread below makes a new object and leaves this one untouched.
    const before = local;
    setLocal({ ...local, [key]: shown });
    update.run({ account_uid: uid, key, value }, { onError: () => setLocal(before) });
  };
  let body: ReactElement;
  // The copy is filled in an effect, so right after loading there is a render with data but no
  // copy, and the spinner covers it. The error line appears only in this branch: once settings are
  // on screen, a later failed reload leaves them there.
  if (settings.isPending || !local) body = settings.isError ? <ErrorLine error={settings.error} onRetry={() => void settings.refetch()} /> : <Spinner />;
  else
    body = (
      <div className="hv-account-privacy" data-testid="privacy-card">
        {(['receive_message', 'accept_stranger_call', 'view_birthday'] as const).map((key) => (
          <div key={key} className="hv-account-privacy-row">
            <span id={`privacy-${key}`}>{t(T[key])}</span>
            <Select
              size="sm"
              labelledBy={`privacy-${key}`}
              disabled={update.pending}
              options={(ZALO_PRIVACY_CHOICES[key] ?? []).map((c) => ({ value: String(c.code), label: tr(c.label) }))}
              value={String(local[key] ?? '')}
              onChange={(value) => change(key, Number(value), Number(value))}
            />
          </div>
        ))}
        {ZALO_PRIVACY_TOGGLES.map((toggle) => (
          <div key={toggle.key} className="hv-account-privacy-row">
            <SettingsToggle place="spread" title={tr(toggle.label)} on={local[toggle.key] === true} disabled={update.pending} onChange={(on) => change(toggle.key, on, on ? 1 : 0)} />
          </div>
        ))}
      </div>
    );
  return (
    <SettingsCard icon={<Shield size={18} />} title={t(T.privacy)}>
      {body}
    </SettingsCard>
  );
}

