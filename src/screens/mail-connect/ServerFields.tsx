import type { ReactElement } from 'react';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { NumberInput } from '../kit/NumberInput.js';
import { PORT_RULES, portOf } from '../kit/number-box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

export interface ServerSettings {
  host: string;
  port: number;
  secure: boolean;
}

const T = { host: msg('Máy chủ {0}'), port: msg('Cổng'), secure: msg('SSL/TLS') };

/** An example mail-server host, the same for both directions. */
export const HOST_EXAMPLE = 'mail.tenmien.vn';

/** One direction's host, port and TLS choice; every change hands over the whole record. */
export function ServerFields({ label, value, onChange, idPrefix }: { label: 'IMAP' | 'SMTP'; value: ServerSettings; onChange: (next: ServerSettings) => void; idPrefix: string }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-connect-server" data-testid={`server-${label}`}>
      <Field label={t(T.host, { 0: label })} htmlFor={`${idPrefix}-host`}>
        <Input id={`${idPrefix}-host`} initialText={value.host} placeholder={HOST_EXAMPLE} onTextChange={(host) => onChange({ ...value, host })} />
      </Field>
      <Field label={t(T.port)} htmlFor={`${idPrefix}-port`}>
        <NumberInput id={`${idPrefix}-port`} {...PORT_RULES} grouping={false} value={value.port || null} onChange={(r) => onChange({ ...value, port: portOf(r.text) })} />
      </Field>
      <Checkbox checked={value.secure} onChange={(secure) => onChange({ ...value, secure })} label={t(T.secure)} />
    </div>
  );
}
