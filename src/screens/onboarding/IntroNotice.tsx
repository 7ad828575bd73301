/*
 * Shows a short privacy notice once per machine and lets it leave by itself. The phase runs one
 * way, from waiting through shown and leaving to gone, or straight to gone when the stored flag is
 * already set. One effect decides whether to show, a second sets the timer for each visible phase,
 * and the close button takes the same exit as the timer.
 */
import { ShieldCheck, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import { useAppInfo } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import './onboarding.css';

/** The flag that this machine has seen the notice ("1"). */
export const SEEN_KEY = 'halvo:intro-seen';
/** From showing until the notice starts to leave. */
export const AUTO_HIDE_MS = 6_000;
/** From the start of leaving until it is gone. */
export const FADE_MS = 250;

const T = {
  line: msg('Dữ liệu của bạn lưu ngay trên máy này và đã mã hoá.'),
  sub: msg('Không gửi lên máy chủ nào, trừ dịch vụ AI bạn tự kết nối.'),
  close: msg('Đóng'),
};

type Phase = 'waiting' | 'shown' | 'leaving' | 'gone';

/** Once per machine, as soon as the data is open: the data stays encrypted here. It leaves by itself. */
export function IntroNotice(): ReactElement | null {
  const t = useTx();
  const info = useAppInfo();
  const [phase, setPhase] = useState<Phase>('waiting');
  const timers = useRef<number[]>([]);
  // An info answer that carries a database error keeps the notice waiting, because its line speaks
  // of stored data.
  const ready = info.isSuccess && info.data.dbError === null;

  useEffect(() => {
    if (!ready || phase !== 'waiting') return;
    if (readLocalPref(SEEN_KEY) === '1') {
      setPhase('gone');
      return;
    }
    // Written on showing, not on closing, so quitting within the six seconds still counts as seen.
    writeLocalPref(SEEN_KEY, '1');
    setPhase('shown');
  }, [ready, phase]);

  const leave = (): void => {
    // The close button does not cancel the pending hide timer. When that fires later, this check
    // keeps a notice that is already gone from returning to leaving.
    setPhase((p) => (p === 'shown' ? 'leaving' : p));
  };

  useEffect(() => {
    if (phase === 'shown') timers.current.push(window.setTimeout(leave, AUTO_HIDE_MS));
    if (phase === 'leaving') timers.current.push(window.setTimeout(() => setPhase('gone'), FADE_MS));
  }, [phase]);

  // Runs on unmount only, clearing whatever timers were collected.
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);

  if (phase !== 'shown' && phase !== 'leaving') return null;
  return (
    <div className="hv-intro" role="status" aria-live="polite" data-browser-overlay="" data-leaving={phase === 'leaving' || undefined}>
      <span className="hv-intro-icon" aria-hidden="true">
        <ShieldCheck size={18} />
      </span>
      <div className="hv-intro-text">
        <p className="hv-intro-line">{t(T.line)}</p>
        <p className="hv-intro-sub">{t(T.sub)}</p>
      </div>
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={14} aria-hidden="true" />} onClick={leave} />
    </div>
  );
}
