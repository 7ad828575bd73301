import { ExternalLink } from 'lucide-react';
import type { ReactElement } from 'react';
import type { OwnerChannel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { useOwnerAction } from './requests.js';
import { UI, type SetupLinkTarget } from './ui.js';

/** One button per vendor page of the channel, opened in the system browser by the back end. */
export function SetupLinks({ channel, connected = true }: { channel: OwnerChannel; connected?: boolean }): ReactElement {
  const t = useTx();
  const open = useOwnerAction<{ target: SetupLinkTarget }>('owner-channel:open-link');
  // The invitation needs a connected bot; before that the button would only be refused.
  const links = UI[channel].links.filter((link) => connected || link.target !== 'discord_invite');
  return (
    <div className="hv-setup-links">
      {links.map((link) => (
        <Button key={link.target} size="sm" variant="ghost" icon={<ExternalLink size={14} />} disabled={open.isPending} onClick={() => open.mutate({ target: link.target })}>
          {t(link.label)}
        </Button>
      ))}
    </div>
  );
}
