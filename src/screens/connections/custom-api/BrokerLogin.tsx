import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { LogIn } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { ASSISTANT_CONTEXT_KEY, integrationKeys } from '../../integrations/api-connections.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';

// The services whose token the maker's account broker fetches: the owner signs in at the service in the
// browser and Halvo keeps the token fresh, instead of pasting a key.

/** The brand pages (by their API template) whose connection the broker signs in for, and the broker's name of it. */
export const BROKER_LOGINS: Readonly<Record<string, string>> = Object.freeze({ sepay: 'sepay', nhanh: 'nhanh' });

const T = {
  signIn: msg('Đăng nhập {0}'),
  waiting: msg('Đang chờ bạn đăng nhập {0} trong trình duyệt…'),
  connected: msg('Đã kết nối «{0}».'),
  renewed: msg('Đã lấy mã mới cho «{0}».'),
  soon: msg('Sắp có'),
};

interface VnLoginStatus {
  providers: Record<string, { available: boolean; note: string | null }>;
}

/** The sign-in button of one broker-login brand: offered while the broker opens it, marked «Sắp có» otherwise. */
export function BrokerLogin({ provider, name, connections }: { provider: string; name: string; connections: ReadonlyArray<{ id: string }> }): ReactElement | null {
  const t = useTx();
  const cache = useQueryClient();
  const status = useQuery({ queryKey: [...integrationKeys.customApi, 'vnlogin-status'], queryFn: () => call<VnLoginStatus>('vnlogin:status', {}) });
  const start = useMutation({
    // With one connection of the brand, signing in again renews it; otherwise a new connection is made.
    mutationFn: () => call<{ connection_id: string; name: string; created: boolean }>('vnlogin:start', { provider, ...(connections.length === 1 ? { connection_id: connections[0]!.id } : {}) }),
    onSuccess: (answer) => void toast.success(t(answer.created ? T.connected : T.renewed, { 0: answer.name })),
    onError: (error) => void toast.error(errorMessage(error)),
    onSettled: () => {
      void cache.invalidateQueries({ queryKey: integrationKeys.customApi });
      void cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY });
    },
  });
  const state = status.data?.providers[provider];
  if (!state) return null;
  if (!state.available) {
    return (
      <span className="hv-capi-broker" data-testid="broker-login">
        <Button size="sm" icon={<LogIn size={14} aria-hidden="true" />} disabled>
          {t(T.signIn, { 0: name })}
        </Button>
        <Badge tone="neutral">{state.note ? tr(state.note) : t(T.soon)}</Badge>
      </span>
    );
  }
  return (
    <span className="hv-capi-broker" data-testid="broker-login">
      <Button size="sm" variant="primary" icon={<LogIn size={14} aria-hidden="true" />} busy={start.isPending} onClick={() => start.mutate()}>
        {t(T.signIn, { 0: name })}
      </Button>
      {start.isPending ? <span className="hv-capi-muted">{t(T.waiting, { 0: name })}</span> : null}
    </span>
  );
}
