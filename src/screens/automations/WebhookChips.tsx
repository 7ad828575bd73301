/*
 * Draws a chip per enabled webhook for one automation, and nothing when there is none. A press
 * sends the opposite of the chip's present state through one shared mutation, and while that is
 * pending the whole group is disabled, so presses do not overlap. A refusal shows as a toast.
 */
import { Webhook } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { useSetWebhookAutomation, useWebhookEvents, useWebhooks } from '../integrations/webhooks.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';

const T = { group: msg('Gửi tới webhook'), to: msg('Webhook tới {0}') };

/** The enabled outgoing webhooks of one automation, each a chip that adds or takes out this automation. */
export function WebhookChips({ automationId, disabled = false }: { automationId: string; disabled?: boolean }): ReactElement | null {
  const t = useTx();
  useWebhookEvents();
  const hooks = (useWebhooks().data?.webhooks ?? []).filter((hook) => hook.enabled);
  const change = useSetWebhookAutomation();
  if (hooks.length === 0) return null;
  return (
    <div className="hv-pills" role="group" aria-label={t(T.group)}>
      {hooks.map((hook) => {
        // A hook of scope 'all' counts as on even with an empty automation_ids, so pressing its
        // chip sends on: false for this automation.
        const on = hook.scope === 'all' || hook.automation_ids.includes(automationId);
        return (
          <button
            key={hook.id}
            type="button"
            className="hv-pill"
            aria-pressed={on}
            title={t(T.to, { 0: hook.host })}
            disabled={disabled || change.isPending}
            onClick={() => change.mutate({ id: hook.id, automationId, on: !on }, { onError: (error) => void toast.error(errorMessage(error)) })}
          >
            <Webhook size={12} aria-hidden="true" /> {on ? '✓ ' : ''}
            {hook.name}
          </button>
        );
      })}
    </div>
  );
}
