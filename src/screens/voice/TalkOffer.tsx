import { X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { Button, buttonClass } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useSpeechKitState } from './speech-kit.js';

const T = {
  title: msg('Nói chuyện cần bộ chép lời'),
  body: msg('Tải bộ chép lời trên máy (chạy không cần mạng), hoặc chọn model «Giọng nói» có key ở Kết nối AI, rồi bấm lại «Nói chuyện».'),
  bodyNoKit: msg('Bản Halvo này chưa có gói «Chép lời trên máy»: chọn model «Giọng nói» có key ở Kết nối AI, rồi bấm lại «Nói chuyện».'),
  kit: msg('Tải bộ chép lời'),
  ai: msg('Mở Kết nối AI'),
  close: msg('Đóng'),
};

/** The invitation to install the speech kit, shown under the voice button when speech cannot be turned into text yet. */
export function TalkOffer({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  // Where this build has no recogniser to download, only the speech model of the AI settings is offered.
  const kitAbsent = useSpeechKitState() === 'absent';
  return (
    <div className="hv-talk-offer hv-card" role="dialog" aria-label={t(T.title)} data-purpose="talk">
      <div className="hv-talk-offer-head">
        <strong>{t(T.title)}</strong>
        <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} onClick={onClose} icon={<X size={12} aria-hidden />} />
      </div>
      <p className="hv-talk-offer-body">{t(kitAbsent ? T.bodyNoKit : T.body)}</p>
      <div className="hv-talk-offer-actions">
        {kitAbsent ? null : (
          <Link className={buttonClass('primary', 'sm')} to="/settings/voice#speech-kit" onClick={onClose}>
            {t(T.kit)}
          </Link>
        )}
        <Link className={buttonClass(kitAbsent ? 'primary' : 'secondary', 'sm')} to="/settings/ai" onClick={onClose}>
          {t(T.ai)}
        </Link>
      </div>
    </div>
  );
}
