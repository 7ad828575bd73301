/*
 * Takes a pasted bank message, has the back end read it, and displays the transfers found.
 * BankPasteBox owns the text and the request and hands the result to its caller through onRead,
 * keeping no transfers itself. TransferSummary draws a single transfer together with its warnings
 * and holds no state, so callers can use it wherever a transfer has to be shown.
 */
import { useMutation } from '@tanstack/react-query';
import { AlertTriangle, ArrowDownLeft, ArrowUpRight, ShieldCheck } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { BANK_PASTE_MAX, transferWarnings, type Transfer } from './model.js';

// Reading a pasted bank message: the text goes to the back end of this computer and nowhere else,
// and it is never logged. A reading only shows transfers; a payment waits for the owner's submit.

const T = {
  label: msg('Tin nhắn ngân hàng'),
  placeholder: msg('Dán tin nhắn hoặc thông báo biến động số dư của ngân hàng, vd: '),
  local: msg('Đọc ngay trên máy, không gửi tin đi đâu.'),
  read: msg('Đọc tin'),
  reading: msg('Đang đọc…'),
  content: msg('Nội dung:'),
  reference: msg('Mã giao dịch: '),
};

/**
 * Shown only at the end of the placeholder as a sample of the expected text. It is never sent for
 * reading.
 */
const EXAMPLE = 'TK 0123xxx789|GD: +1,500,000VND 11/11/26 09:15|SD: 9,000,000VND|ND: NGUYEN VAN A CK INV202611001';

/** The mutation of one reading, for the paste box. */
export function useReadBankMessage() {
  // A mutation rather than a query, so a reading starts only when mutate is called and the message
  // does not become part of a query key.
  return useMutation({ mutationFn: (text: string) => call<{ transfers: Transfer[] }>('bank-message:read', { text }) });
}

/**
 * The caller decides what to do with the transfers, including an empty list, since onRead receives
 * the answer's list unfiltered.
 */
export function BankPasteBox({ onRead, autoFocus = false }: { onRead: (transfers: Transfer[]) => void; autoFocus?: boolean }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // A copy of the box's text that enables the read button and serves as the fallback when the box
  // handle is not available.
  const [text, setText] = useState('');
  const reading = useReadBankMessage();
  const read = (): void => {
    // The flush has to come before getText, so that the text is taken from the box after it has
    // settled and not from the state of the last render.
    box.current?.flush();
    // Cuts the text to the limit here as well, so the request keeps to BANK_PASTE_MAX whatever the
    // box returned.
    const current = (box.current?.getText() ?? text).slice(0, BANK_PASTE_MAX);
    // Repeats the button's checks on the text just taken from the box. A text of only spaces or
    // line breaks sends nothing, and neither does a second press during a running read.
    if (current.trim() === '' || reading.isPending) return;
    // onRead runs only on success; a failure shows in the error line below the box. Because the
    // callback is passed to mutate, it is skipped if the box unmounts before the answer arrives.
    reading.mutate(current, { onSuccess: (answer) => onRead(answer.transfers) });
  };
  return (
    <div className="hv-bank-paste">
      <Textarea
        ref={box}
        aria-label={t(T.label)}
        rows={4}
        maxLength={BANK_PASTE_MAX}
        className="hv-mono"
        autoFocus={autoFocus}
        placeholder={`${t(T.placeholder)}${EXAMPLE}`}
        onTextChange={setText}
        data-testid="bank-paste"
      />
      <div className="hv-bank-paste-bar">
        <span className="hv-field-hint hv-bank-local">
          <ShieldCheck size={14} aria-hidden="true" /> {t(T.local)}
        </span>
        <Button size="sm" variant="primary" disabled={text.trim() === '' || reading.isPending} onClick={read} data-testid="bank-read">
          {reading.isPending ? t(T.reading) : t(T.read)}
        </Button>
      </div>
      {reading.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(reading.error)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Amount and direction are always drawn, while date, time, bank, content and reference each
 * disappear when empty.
 */
export function TransferSummary({ transfer: tr }: { transfer: Transfer }): ReactElement {
  const t = useTx();
  // Only "out" counts as outgoing. Any other direction is drawn as incoming, with a plus sign and
  // the incoming style.
  const out = tr.direction === 'out';
  // Bank "ABC" with account "0123" gives "ABC · TK 0123", and the account alone gives "TK 0123".
  // With neither, the result is an empty string and the span is left out, so no stray separator
  // appears.
  const where = [tr.bank, tr.account ? `TK ${tr.account}` : null].filter(Boolean).join(' · ');
  return (
    <div className="hv-transfer" data-direction={tr.direction}>
      <p className="hv-transfer-head">
        <span className={out ? 'hv-transfer-out' : 'hv-transfer-in'}>
          {out ? <ArrowUpRight size={14} aria-hidden="true" /> : <ArrowDownLeft size={14} aria-hidden="true" />}
          <strong data-testid="transfer-amount">
            {out ? '−' : '+'}
            {fmtMoney(tr.amount)}
          </strong>
        </span>
        {tr.date ? <span>{fmtDate(tr.date)}</span> : null}
        {tr.time ? <span>{tr.time}</span> : null}
        {where ? <span className="hv-field-hint">{where}</span> : null}
      </p>
      {tr.content ? (
        <p className="hv-transfer-line">
          <span className="hv-field-hint">{t(T.content)}</span> {tr.content}
        </p>
      ) : null}
      {tr.reference ? (
        <p className="hv-transfer-line">
          {t(T.reference)}
          <code className="hv-mono">{tr.reference}</code>
        </p>
      ) : null}
      {transferWarnings(tr).map((w) => (
        <p key={w} className="hv-transfer-warning" role="note">
          <AlertTriangle size={14} aria-hidden="true" /> {w}
        </p>
      ))}
    </div>
  );
}
