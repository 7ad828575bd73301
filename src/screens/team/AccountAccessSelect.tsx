import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { OptionPills } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ACCOUNT_ACCESS_HINTS, LEVEL_OPTIONS, type AccessLevel } from './labels.js';
import { teamKeys, useSafetyOverview, type SafetyOverview } from './queries.js';
import './access-select.css';

const T = {
  caption: msg('Quyền của trợ lý trên tài khoản này'),
  saved: msg('Đã đổi quyền của trợ lý.'),
};

/**
 * The assistant's level on one account (its `AccountKey`, such as "google:lan@shop.vn"): full, read or none,
 * read from and written to the safety overview; an account the overview does not list is at the default,
 * full. `plain` leaves out the caption; `caption` names the box as the page that holds it calls it.
 */
export function AccountAccessSelect({ accountKey, plain = false, caption = T.caption }: { accountKey: string; plain?: boolean; caption?: TextDescriptor }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const overview = useSafetyOverview();
  const set = useMutation({
    mutationFn: (level: AccessLevel) => call<SafetyOverview>('safety:set-access', { key: accountKey, level }),
    onSuccess: (next) => {
      cache.setQueryData(teamKeys.safety, next);
      toast.success(t(T.saved));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const level: AccessLevel = overview.data?.accounts.find((a) => a.key === accountKey)?.level ?? 'full';
  return (
    <div className="hv-access-select" data-testid={`access-${accountKey}`}>
      {plain ? null : <span className="hv-access-select-caption">{t(caption)}</span>}
      <OptionPills
        radio
        label={t(caption)}
        options={LEVEL_OPTIONS.map((o) => ({ key: o.key, label: t(o.label) }))}
        value={level}
        disabled={overview.isPending || set.isPending}
        onChange={(key) => {
          if (key !== level) set.mutate(key as AccessLevel);
        }}
      />
      <span className="hv-access-select-hint">{t(ACCOUNT_ACCESS_HINTS[level])}</span>
    </div>
  );
}
