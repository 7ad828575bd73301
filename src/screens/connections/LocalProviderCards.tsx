import { RefreshCw } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { connectionPath } from '../../shared/index.js';
import { buttonClass, Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useLocalAiStatus } from '../ai/local-ai.js';
import { Chip, CheckLine, localChip, RuleChip } from './chips.js';
import './connections.css';
import { ProviderCardHead } from './ProviderBadge.js';
import type { ProviderStatus } from './provider-cards.js';

/** The on-device AI page, where the built-in provider's packs are downloaded. */
export const HALVO_AI_PATH = connectionPath('halvo-ai');

const T = {
  address: msg('Địa chỉ: {0}'),
  redetect: msg('Dò lại'),
  downloaded: msg('Đã tải {count} model'),
  none: msg('Chưa tải'),
  manage: msg('Quản lý model'),
  download: msg('Tải model'),
  unsupported: msg('Chưa có cho máy này'),
  noRuntime: msg('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).'),
};

/** An on-computer model server (Ollama, LM Studio): whether it runs, its address, and probing it again. */
export function LocalProviderCard({ status, detecting, onRedetect }: { status: ProviderStatus; detecting: boolean; onRedetect: () => void }): ReactElement {
  const t = useTx();
  return (
    <Card className="hv-provider-card" data-provider={status.id}>
      <ProviderCardHead provider={status.id} chip={<RuleChip rule={localChip(status, detecting)} />} />
      {status.base_url ? <p className="hv-provider-detail">{t(T.address, { 0: status.base_url })}</p> : null}
      <CheckLine check={status.check} local />
      <div className="hv-provider-actions">
        <Button size="sm" variant="ghost" icon={<RefreshCw size={14} aria-hidden="true" />} busy={detecting} onClick={onRedetect}>
          {t(T.redetect)}
        </Button>
      </div>
    </Card>
  );
}

/**
 * The model that runs inside the app: how many models are downloaded, and the way to the on-device AI page. Where
 * this machine has no runtime build and no model is installed, it says so in place of an offer to download one;
 * until the on-device status has answered it offers nothing.
 */
export function BuiltinProviderCard({ status }: { status: ProviderStatus }): ReactElement {
  const t = useTx();
  const local = useLocalAiStatus();
  const count = status.models?.length ?? 0;
  const unsupported = count === 0 && local.data?.llm_supported === false;
  const waiting = count === 0 && local.isPending;
  const chip = count > 0 ? <Chip tone="green">{t(T.downloaded, { count })}</Chip> : <Chip tone="gray">{t(unsupported ? T.unsupported : T.none)}</Chip>;
  return (
    <Card className="hv-provider-card" data-provider="builtin">
      <ProviderCardHead provider="builtin" chip={chip} />
      {unsupported ? <p className="hv-provider-detail">{t(T.noRuntime)}</p> : null}
      {unsupported || waiting ? null : (
        <div className="hv-provider-actions">
          <Link className={buttonClass('secondary', 'sm')} to={HALVO_AI_PATH}>
            {count > 0 ? t(T.manage) : t(T.download)}
          </Link>
        </div>
      )}
    </Card>
  );
}
