import { useRef, type ReactElement } from 'react';
import type { ImeHandle } from '../ime/box.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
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

/** A port as typed: only its digits count, and nothing (or zero) is 0. */
export function portOf(typed: string): number {
  const digits = typed.replace(/\D/gu, '');
  const port = digits === '' ? 0 : Number(digits);
  return Number.isSafeInteger(port) ? port : 0;
}

/** One direction's host, port and TLS choice; every change hands over the whole record. */
export function ServerFields({ label, value, onChange, idPrefix }: { label: 'IMAP' | 'SMTP'; value: ServerSettings; onChange: (next: ServerSettings) => void; idPrefix: string }): ReactElement {
  const t = useTx();
  const port = useRef<ImeHandle>(null);
  const typePort = (typed: string): void => {
    const next = portOf(typed);
    const shown = next ? String(next) : '';
    // The box keeps only the digits, once the input method has finished its word.
    if (typed !== shown) port.current?.whenIdle(() => port.current?.setText(shown));
    onChange({ ...value, port: next });
  };
  return (
    <div className="hv-connect-server" data-testid={`server-${label}`}>
      <Field label={t(T.host, { 0: label })} htmlFor={`${idPrefix}-host`}>
        <Input id={`${idPrefix}-host`} initialText={value.host} placeholder={HOST_EXAMPLE} onTextChange={(host) => onChange({ ...value, host })} />
      </Field>
      <Field label={t(T.port)} htmlFor={`${idPrefix}-port`}>
        <Input ref={port} id={`${idPrefix}-port`} inputMode="numeric" initialText={value.port ? String(value.port) : ''} onTextChange={typePort} />
      </Field>
      <Checkbox checked={value.secure} onChange={(secure) => onChange({ ...value, secure })} label={t(T.secure)} />
    </div>
  );
}
