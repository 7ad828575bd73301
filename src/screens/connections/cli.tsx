/*
 * Provides the ways to connect an AI provider by signing in instead of pasting a key: an offer to
 * use a Claude session already on the machine, a panel for the Claude or Gemini command-line
 * tools, and OpenRouter's browser sign-in. The sign-in work and its state live in the hooks from
 * signin.js; these components call start and cancel and render from pending. While a sign-in runs,
 * a waiting note replaces the start button, or the offer's button turns busy.
 */
import { ExternalLink, LoaderCircle, LogIn } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { Tx, useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import './connections.css';
import { OUTSIDE_LINKS } from './outside-links.js';
import { ProviderBadge } from './ProviderBadge.js';
import { LoginWaiting, useClaudeCliOffer, useProviderLogin } from './signin.js';
import { tr } from '../shell/i18n/tr.js';

/**
 * The components treat this as a two-way choice: whatever is not "anthropic" gets the Gemini texts
 * and links. A third provider added here would silently show Gemini's, so each of those conditions
 * needs changing with it.
 */
type CliProvider = 'anthropic' | 'google';

/**
 * The <0> pair in the first text marks the part that Tx wraps in the component at index 0, the
 * strong element passed by ClaudeCliReady. Translations must keep the marker for the emphasis to
 * survive.
 */
const T = {
  ready: msg('<0>Claude đã đăng nhập trên máy này</0> (Claude Code). Dùng ngay cho trò chuyện, không cần key.'),
  useNow: msg('Dùng ngay'),
  connecting: msg('Đang kết nối…'),
  trying: msg('Đang gọi thử Claude Code trên máy…'),
  cancel: msg('Huỷ'),
  claude1: msg('Bấm «Đăng nhập Claude» để mở trang đăng nhập chính thức. Halvo tự chuẩn bị bộ chạy ở nền nếu máy chưa có.'),
  claude2: msg('Bạn chỉ cần đăng nhập và cho phép trên trình duyệt. Halvo tự nhận kết quả và kết nối, không cần mở Terminal hay gõ lệnh.'),
  gemini1: msg('Cài Gemini CLI, rồi chạy trong Terminal:'),
  gemini2: msg('Chọn Sign in with Google và tài khoản gắn với gói Google AI của bạn. Xong quay lại bấm «Dùng gói Gemini».'),
  both: msg('Phiên đăng nhập do hãng quản lý và lưu trên máy này. Hỗ trợ chữ và công cụ Halvo; ảnh, âm thanh và video cần API key. Hạn mức theo tài khoản của bạn.'),
  guide: msg('Hướng dẫn cài CLI'),
  claudeWait: msg('Đang chuẩn bị kết nối Claude. Lần đầu có thể cần tải bộ chạy; sau đó trang đăng nhập tự mở. Bạn chỉ cần đăng nhập trên trình duyệt, Halvo sẽ tự kết nối khi xong.'),
  geminiWait: msg('Đang kiểm tra phiên Gemini CLI trên máy…'),
  claudeSignIn: msg('Đăng nhập Claude'),
  geminiSignIn: msg('Dùng gói Gemini'),
  openrouterSignIn: msg('Đăng nhập OpenRouter'),
  claudeWay: msg('Hoặc dùng gói Claude của bạn qua Claude Code, không cần key'),
  geminiWay: msg('Hoặc dùng gói Google AI của bạn qua Gemini CLI, không cần key'),
  openrouterLead: msg('Hoặc đăng nhập OpenRouter trong trình duyệt: Halvo nhận key tự động, chi phí trừ vào số dư trả trước.'),
};

/** The offer to chat through Claude Code, shown only while it is ready or its own connection runs. */
export function ClaudeCliReady({ enabled }: { enabled: boolean }): ReactElement | null {
  const t = useTx();
  const offer = useClaudeCliOffer(enabled);
  // Pending is tested as well as ready, so the card with its cancel link stays up if ready turns
  // false while the connection runs. After a failed attempt the error line shows only while the
  // offer is still ready, because otherwise the whole card is gone.
  if (!offer.ready && !offer.pending) return null;
  return (
    <div className="hv-cli-offer">
      <div className="hv-cli-offer-row">
        <ProviderBadge provider="anthropic" size={28} />
        <p className="hv-cli-offer-text">
          <Tx d={T.ready} components={[<strong key="b" />]} />
        </p>
        <Button size="sm" variant="primary" busy={offer.pending} onClick={() => void offer.start()}>
          {offer.pending ? t(T.connecting) : t(T.useNow)}
        </Button>
      </div>
      {offer.pending ? (
        <p className="hv-cli-offer-wait">
          {t(T.trying)}{' '}
          <button type="button" className="hv-link-btn" onClick={offer.cancel}>
            {t(T.cancel)}
          </button>
        </p>
      ) : offer.error ? (
        <p className="hv-error-line">{tr(offer.error)}</p>
      ) : null}
    </div>
  );
}

/** How to sign in a provider's command-line tool, with the maker's installation guide. */
export function CliSetupInstructions({ provider }: { provider: CliProvider }): ReactElement {
  // The Claude steps only describe the browser sign-in, while the Gemini steps include a command
  // to run in a terminal. The note on sessions and limits and the guide link are shared, with the
  // provider choosing the address. The link opens outside the app's page, and noopener keeps the
  // opened page from reaching back to this window.
  const t = useTx();
  return (
    <div className="hv-cli-steps">
      {provider === 'anthropic' ? (
        <>
          <p>{t(T.claude1)}</p>
          <p>{t(T.claude2)}</p>
        </>
      ) : (
        <>
          <p>{t(T.gemini1)}</p>
          <pre className="hv-cli-command">gemini</pre>
          <p>{t(T.gemini2)}</p>
        </>
      )}
      <p className="hv-cli-note">{t(T.both)}</p>
      <a className="hv-link-btn" href={provider === 'anthropic' ? OUTSIDE_LINKS.claudeCliGuide : OUTSIDE_LINKS.geminiCliGuide} target="_blank" rel="noopener noreferrer">
        <ExternalLink size={12} aria-hidden="true" /> {t(T.guide)}
      </a>
    </div>
  );
}

/** The note while a command-line sign-in runs, with its cancel button. */
export function CliLoginWaiting({ provider, onCancel }: { provider: CliProvider; onCancel: () => void }): ReactElement {
  // The status role makes screen readers announce the note when it appears without moving the
  // focus. The note has no state of its own: cancelling is left to the caller's onCancel, and the
  // caller removes the note once its sign-in is no longer pending.
  const t = useTx();
  return (
    <div className="hv-cli-waiting" role="status">
      <LoaderCircle size={14} className="hv-spin" aria-hidden="true" />
      <span>{t(provider === 'anthropic' ? T.claudeWait : T.geminiWait)}</span>
      <Button size="sm" variant="ghost" onClick={onCancel}>
        {t(T.cancel)}
      </Button>
    </div>
  );
}

/** The command-line way in of Claude or Gemini: the instructions, the sign-in button and its waiting note. */
export function CliSignInPanel({ provider }: { provider: CliProvider }): ReactElement {
  const t = useTx();
  // The hook sits in the panel, outside the collapsible content, and closing a details element
  // only hides its children. A running sign-in therefore goes on when the panel is folded and
  // still shows its waiting note when it is opened again. Swapping the button for that note also
  // prevents a second start from here while one is pending.
  const login = useProviderLogin(provider);
  return (
    <details className="hv-cli-panel hv-cli-way">
      <summary>{t(provider === 'anthropic' ? T.claudeWay : T.geminiWay)}</summary>
      <CliSetupInstructions provider={provider} />
      {login.pending ? (
        <CliLoginWaiting provider={provider} onCancel={login.cancel} />
      ) : (
        <div>
          <Button size="sm" icon={<LogIn size={14} aria-hidden="true" />} onClick={() => void login.start()}>
            {t(provider === 'anthropic' ? T.claudeSignIn : T.geminiSignIn)}
          </Button>
        </div>
      )}
    </details>
  );
}

/** OpenRouter's browser sign-in, which brings back a key. */
export function OpenRouterSignIn(): ReactElement {
  const t = useTx();
  // Uses the same hook as the command-line panel, but with the general LoginWaiting note, since
  // CliLoginWaiting has texts for just the two command-line providers. Start and cancel belong to
  // this one hook call, so the cancel button acts on the sign-in begun here.
  const login = useProviderLogin('openrouter');
  return (
    <div className="hv-cli-panel">
      <p className="hv-cli-note">{t(T.openrouterLead)}</p>
      {login.pending ? (
        <LoginWaiting service="OpenRouter" onCancel={login.cancel} />
      ) : (
        <div>
          <Button size="sm" icon={<LogIn size={14} aria-hidden="true" />} onClick={() => void login.start()}>
            {t(T.openrouterSignIn)}
          </Button>
        </div>
      )}
    </div>
  );
}
