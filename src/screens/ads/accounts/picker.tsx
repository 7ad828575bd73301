// The account picker: the accounts that can be followed, of every platform or of one, ticked to follow.
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useAdsRequest } from '../queries.js';
import { pickable, platformLabel, type AdAccountView } from './model.js';
import { brandOf } from './rows.js';

const T = {
  title: msg('Chọn tài khoản để theo dõi'),
  titleOf: msg('Chọn tài khoản {0} để theo dõi'),
  lead: msg('Halvo chỉ đồng bộ chiến dịch và chi tiêu của tài khoản bạn chọn.'),
  none: msg('Không còn tài khoản nào để chọn.'),
  follow: msg('Theo dõi {0} tài khoản'),
  later: msg('Để sau'),
  done: msg('Đã theo dõi {0} tài khoản.'),
  line: msg('{0} · {1}'),
};

/** `platform` null: every platform. */
export function AccountPicker({ accounts, platform, onClose }: { accounts: readonly AdAccountView[]; platform: string | null; onClose: () => void }): ReactElement {
  const t = useTx();
  // Worked out anew on each render, so an account that becomes followed or disconnected while the
  // dialog is open leaves the list.
  const offered = accounts.filter((a) => pickable(a) && (platform === null || a.platform === platform));
  // The initialiser runs on mount only: everything offered at that moment starts ticked, and an
  // account that turns up later starts unticked.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(offered.map((a) => a.id)));
  const save = useAdsRequest<{ account_ids: string[]; tracked: boolean }>('ads:set-tracked-many');
  // Read from `offered` and not straight from `chosen`, which may still hold the id of an account
  // that has left the list. The button's count, its disabled state and the request all use this
  // one array, so they agree.
  const ids = offered.filter((a) => chosen.has(a.id)).map((a) => a.id);
  const toggle = (id: string, on: boolean) => {
    // A fresh set is needed because React skips the render when the state is the same object.
    const next = new Set(chosen);
    if (on) next.add(id);
    else next.delete(id);
    setChosen(next);
  };
  const submit = () =>
    save.mutate(
      { account_ids: ids, tracked: true },
      {
        // The dialog closes only once the request has succeeded; after an error it stays open with
        // the ticks kept, so the owner can press again.
        onSuccess: () => {
          // The count is the number of ids sent, not a figure from the answer.
          toast.success(t(T.done, { 0: ids.length }));
          onClose();
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  return (
    <Modal
      open
      title={platform ? t(T.titleOf, { 0: platformLabel(platform) }) : t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.later)}
          </Button>
          <Button variant="primary" busy={save.isPending} disabled={ids.length === 0} onClick={submit}>
            {t(T.follow, { 0: ids.length })}
          </Button>
        </>
      }
    >
      <p className="hv-ads-muted">{t(offered.length > 0 ? T.lead : T.none)}</p>
      <ul className="hv-ads-pick" data-testid="ads-picker">
        {offered.map((a) => (
          <li key={a.id} className="hv-ads-row">
            <BrandLogo brand={brandOf(a.platform)} size={20} />
            <Checkbox checked={chosen.has(a.id)} onChange={(on) => toggle(a.id, on)} label={t(T.line, { 0: a.name, 1: a.currency })} />
          </li>
        ))}
      </ul>
    </Modal>
  );
}
