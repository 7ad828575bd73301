// The address of an on-computer model server (Ollama, LM Studio): typed by the owner when the server does
// not listen where Halvo looks first, tested by the back end and kept with what the test found.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { PlugZap } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { providerLabel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { aiKeys } from '../ai-overview.js';
import type { ProviderStatus } from '../provider-cards.js';

/** Where each server listens when its own settings are left alone. */
const USUAL: Readonly<Record<'ollama' | 'lmstudio', string>> = { ollama: 'http://127.0.0.1:11434', lmstudio: 'http://127.0.0.1:1234' };

const T = {
  label: msg('Địa chỉ máy chủ {0}'),
  hint: msg('Máy này hoặc một máy trong mạng nội bộ của bạn.'),
  save: msg('Kiểm tra và lưu'),
  found: msg('Đã lưu địa chỉ. {0}'),
  absent: msg('Đã lưu địa chỉ, nhưng chưa thấy {0} chạy ở đó. Mở {0} rồi bấm «Kiểm tra và lưu» lại.'),
};

export function LocalAddress({ provider, status }: { provider: 'ollama' | 'lmstudio'; status: ProviderStatus }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const [url, setUrl] = useState(status.base_url ?? '');
  const name = providerLabel(provider);
  const save = useMutation({
    mutationFn: () => call<ProviderStatus>('ai:set-local-url', { provider, url: url.trim() }),
    onSuccess: (found) => {
      cache.setQueryData(aiKeys.provider(provider), found);
      void cache.invalidateQueries({ queryKey: aiKeys.overview, exact: true });
      const message = found.check?.message ? tr(found.check.message) : '';
      if (found.check?.ok) toast.success(t(T.found, { 0: message }));
      else toast(t(T.absent, { 0: name }));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const id = `hv-local-url-${provider}`;
  return (
    <form
      className="hv-local-address"
      onSubmit={(event) => {
        event.preventDefault();
        if (url.trim() !== '' && !save.isPending) save.mutate();
      }}
    >
      <Field label={t(T.label, { 0: name })} htmlFor={id} hint={t(T.hint)}>
        <span className="hv-local-address-row">
          <Input id={id} inputMode="url" autoComplete="off" spellCheck={false} initialText={url} onTextChange={setUrl} placeholder={USUAL[provider]} />
          <Button type="submit" icon={<PlugZap size={14} aria-hidden="true" />} busy={save.isPending} disabled={url.trim() === ''}>
            {t(T.save)}
          </Button>
        </span>
      </Field>
    </form>
  );
}
