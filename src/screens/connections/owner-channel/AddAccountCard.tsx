/*
 * Offers a button that opens the connect form in its "add" mode, for linking one more account of a
 * channel. One flag decides whether the button or the form is on the page, and both finishing and
 * cancelling turn it back. The form is unmounted when closed, so reopening it starts with empty
 * boxes.
 */
import { Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { OWNER_CHANNEL_META, type OwnerChannel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ConnectForm } from './ConnectForm.js';
import { ACCOUNT_NOUN } from './ui.js';

const T = {
  title: msg('Thêm {0}'),
  lead: msg('Bạn ở nhiều nơi thì nối thêm: mỗi {0} một ứng dụng của bạn, tính một kết nối.'),
};

/** The card that connects a further account of a channel that holds several. */
export function AddAccountCard({ channel }: { channel: OwnerChannel }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // A channel may have no noun of its own, in which case its display label fills the {0} in the
  // title, lead and button.
  const word = ACCOUNT_NOUN[channel];
  const noun = word ? t(word) : OWNER_CHANNEL_META[channel].label;
  return (
    <SettingsCard icon={<Plus size={18} />} title={t(T.title, { 0: noun })} description={t(T.lead, { 0: noun })}>
      {open ? (
        <ConnectForm channel={channel} add onDone={() => setOpen(false)} onCancel={() => setOpen(false)} />
      ) : (
        <div className="hv-setup-actions">
          <Button icon={<Plus size={14} />} onClick={() => setOpen(true)}>
            {t(T.title, { 0: noun })}
          </Button>
        </div>
      )}
    </SettingsCard>
  );
}
