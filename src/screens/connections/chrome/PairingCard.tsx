/*
 * Handles pairing the extension by a typed code. The status prop chooses the body: the code form
 * while a pairing is waiting, a short how-to when nothing is paired or waiting, and otherwise just
 * the paired line. The typed code lives in this card and is sent without its whitespace. A success
 * clears it, and the reloaded status then decides what is shown next.
 */
import { Link2 } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { PairedLine } from './PairedLine.js';
import { StateChip } from './StateChip.js';
import { useChromeRequest, type ChromeStatus } from './status.js';

const T = {
  title: msg('Ghép đôi tiện ích'),
  lead: msg('Tiện ích Orvek Halvo trên Chrome (hay Edge, Brave) nối với app bằng một mã 6 số.'),
  howTo: msg('Mở tiện ích Orvek Halvo trên Chrome: tiện ích hiện mã 6 số, gõ mã đó vào đây.'),
  asking: msg('Tiện ích đang xin ghép đôi. Gõ mã 6 số tiện ích đang hiện.'),
  code: msg('Mã ghép đôi'),
  pair: msg('Ghép đôi'),
  cancel: msg('Huỷ'),
  paired: msg('Đã ghép đôi tiện ích.'),
};

/** The bridge's chip, the paired copy, and while the extension asks, the box for its six-digit code. */
export function PairingCard({ status }: { status: ChromeStatus }): ReactElement {
  const t = useTx();
  // Kept in the card and not in the form, so the text outlasts the form being removed and is
  // passed back as initialText when it returns. Only a successful pairing clears it; a refused
  // code stays in place to be corrected.
  const [code, setCode] = useState('');
  // Serves as the Input's key. The Input is given its text as initialText, so raising the number
  // remounts it and makes it start again from the emptied code.
  const [box, setBox] = useState(0);
  const pair = useChromeRequest<{ code: string }>('chrome:pair', {
    onDone: () => {
      setCode('');
      setBox((n) => n + 1);
      toast.success(t(T.paired));
    },
  });
  const cancel = useChromeRequest('chrome:pair-cancel');
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Codes are often typed or pasted in groups, so "123 456" is sent as "123456". Input of spaces
    // alone sends nothing. The cut at 20 matches the field's limit; whether the code has six
    // digits is not checked here, so a wrong one comes back as an error toast.
    const clean = code.replace(/\s+/g, '');
    if (clean !== '') pair.mutate({ code: clean.slice(0, 20) });
  };
  return (
    <SettingsCard icon={<Link2 size={18} />} title={t(T.title)} description={t(T.lead)} action={<StateChip status={status} />}>
      <PairedLine status={status} />
      {status.pairing ? (
        <form className="hv-chrome-pair" onSubmit={submit}>
          <SettingsNote tone="info">{t(T.asking)}</SettingsNote>
          <div className="hv-chrome-row">
            <Field label={t(T.code)} htmlFor="chrome-pair-code">
              <Input key={box} id="chrome-pair-code" initialText={code} onTextChange={setCode} inputMode="numeric" autoComplete="one-time-code" limit={20} />
            </Field>
            <Button type="submit" variant="primary" busy={pair.isPending} disabled={code.trim() === ''}>
              {t(T.pair)}
            </Button>
            <Button busy={cancel.isPending} onClick={() => cancel.mutate()}>
              {t(T.cancel)}
            </Button>
          </div>
        </form>
      ) : status.paired ? null : (
        <p className="hv-chrome-hint">{t(T.howTo)}</p>
      )}
    </SettingsCard>
  );
}
