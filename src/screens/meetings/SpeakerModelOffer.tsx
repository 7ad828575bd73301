import { Download, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { useTx } from '../shell/i18n/provider.js';
import { tr } from '../shell/i18n/tr.js';
import { ModelProgress, type SpeechModelEntry, type useSpeechModels } from '../voice/settings/SpeechModelsCard.js';
import { T } from './texts.js';

// What «Tách người nói» offers while the speaker model is not on this computer: its download, the download's
// progress with a way to cancel it, and why the last one failed.

export function SpeakerModelOffer({ model, actions }: { model: SpeechModelEntry; actions: ReturnType<typeof useSpeechModels> }): ReactElement {
  const t = useTx();
  const busy = actions.download.isPending || actions.cancel.isPending;
  if (model.download) {
    return (
      <span className="hv-meeting-model" data-testid="speaker-model-offer">
        <ModelProgress model={model} />
        <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} disabled={busy} onClick={() => actions.cancel.mutate(model.id)}>
          {t(T.cancelSpeakerModel)}
        </Button>
      </span>
    );
  }
  return (
    <span className="hv-meeting-model" data-testid="speaker-model-offer">
      <Button size="sm" icon={<Download size={14} aria-hidden="true" />} disabled={busy} onClick={() => actions.download.mutate(model.id)}>
        {t(T.getSpeakerModel, { 0: formatBytes(model.bytes) })}
      </Button>
      {model.error ? (
        <span className="hv-recorder-error" role="alert">
          {tr(model.error)}
        </span>
      ) : null}
    </span>
  );
}
