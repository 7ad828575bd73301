/*
 * Reads the stored days of notice, lets the user change them and writes them back. The box shows
 * the typed text once there is any, otherwise the stored number. Saving turns that text into days
 * through the model, sends them, refreshes the cached setting and only then closes.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { RENEWAL_NOTICE_MAX_DAYS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { NumberInput } from '../../kit/NumberInput.js';
import { Modal } from '../../kit/Modal.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { salesKeys } from '../../crm/queries.js';
import { NOTICE_DAYS_RULES, noticeDaysOf } from './model.js';

const T = {
  title: msg('Cài đặt gia hạn'),
  label: msg('Nhắc trước ngày gia hạn (ngày)'),
  hint: msg('Trước ngày gia hạn N ngày: nhắc bạn và lập sẵn đơn nháp cho gói tự lập đơn. Không gửi gì cho khách.'),
  save: msg('Lưu cài đặt'),
  close: msg('Đóng'),
  bound: msg('Số ngày từ 0 đến {0}.'),
  saved: msg('Đã lưu cài đặt gia hạn'),
};

/**
 * Shown while the setting has not arrived or when its read failed.
 */
const DEFAULT_DAYS = 7;

/** The days of notice before a renewal, from 0 to the bound; an empty box saves 0. */
export function RenewalSettingsModal({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const settings = useQuery({ queryKey: salesKeys.detail('subscription-settings', 'renewal'), queryFn: () => call<{ renewal_notice_days: number }>('subscriptions:settings') });
  // Null means the user has not typed yet, which differs from '', a box cleared on purpose.
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Typed text wins even when empty, because ?? passes over null and undefined only. With 14
  // stored the box shows '14'; once cleared it stays '' rather than jumping back to 14, and an
  // answer that arrives late does not replace what was typed.
  const shown = typed ?? String(settings.data?.renewal_notice_days ?? DEFAULT_DAYS);
  // Runs once after the first render; the id must match the NumberInput's below.
  useEffect(() => {
    const el = document.getElementById('renewal-days');
    el?.focus();
  }, []);

  const save = async (): Promise<void> => {
    const days = noticeDaysOf(shown);
    // Only null is a refusal. 0 is a valid number of days, so a plain falsy test here would reject
    // it.
    if (days === null) {
      toast.error(tx(T.bound, { 0: RENEWAL_NOTICE_MAX_DAYS }));
      return;
    }
    setSaving(true);
    try {
      await call('subscriptions:set-settings', { renewal_notice_days: days });
      // Same key as the query above, so the cached number is refetched before the dialog closes
      // and the next opening does not start from the old one.
      await client.invalidateQueries({ queryKey: salesKeys.detail('subscription-settings', 'renewal') });
      toast.success(tx(T.saved));
      onClose();
    } catch (e) {
      // onClose is skipped on a failure, so the dialog stays open with the typed text ready for
      // another try.
      toast.error(errorMessage(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.close)}</Button>
          <Button variant="primary" disabled={saving} onClick={() => void save()} data-testid="renewal-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <Field label={t(T.label)} hint={t(T.hint)} htmlFor="renewal-days">
        <NumberInput id="renewal-days" {...NOTICE_DAYS_RULES} value={shown} onChange={(r) => setTyped(r.text)} />
      </Field>
    </Modal>
  );
}
