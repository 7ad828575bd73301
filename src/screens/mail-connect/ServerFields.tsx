import type { ReactElement } from 'react';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { NumberInput, type NumberProblems } from '../kit/NumberInput.js';
import { PORT_RULES, type NumberReading } from '../kit/number-box.js';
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

/**
 * One direction's host, port and TLS choice; every change hands over the whole record. A port the box refuses
 * («9a3», 70000) is said under the box and stored nowhere: the record keeps the last port read, and `numbers`
 * holds the refusal so that the form's save waits; an emptied box is port 0.
 */
export function ServerFields({ label, value, onChange, idPrefix, numbers }: { label: 'IMAP' | 'SMTP'; value: ServerSettings; onChange: (next: ServerSettings) => void; idPrefix: string; numbers?: NumberProblems }): ReactElement {
  const t = useTx();
  const port = (reading: NumberReading): void => onChange({ ...value, port: reading.value ?? 0 });
  const readPort = numbers ? numbers.track(`${idPrefix}-port`, port) : (reading: NumberReading) => reading.problem === null && port(reading);
  return (
    <div className="hv-connect-server" data-testid={`server-${label}`}>
      <Field label={t(T.host, { 0: label })} htmlFor={`${idPrefix}-host`}>
        <Input id={`${idPrefix}-host`} initialText={value.host} placeholder={HOST_EXAMPLE} onTextChange={(host) => onChange({ ...value, host })} />
      </Field>
      <Field label={t(T.port)} htmlFor={`${idPrefix}-port`}>
        <NumberInput id={`${idPrefix}-port`} {...PORT_RULES} grouping={false} value={value.port || null} onChange={readPort} />
      </Field>
      <Checkbox checked={value.secure} onChange={(secure) => onChange({ ...value, secure })} label={t(T.secure)} />
    </div>
  );
}
