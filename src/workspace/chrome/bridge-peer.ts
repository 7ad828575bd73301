/** One connection of the Chrome bridge, and the texts the bridge tells its callers and its peers. */
import type net from 'node:net';
import { AppError, ui } from '../../core/index.js';
import type { FrameDecoder, PairingSession } from './protocol.js';

/**
 * `offerPairing` moves a connection to 'pair', and `completePairing` puts it back to 'hello' once
 * the key is stored, so the extension proves the new key on the same socket.
 */
export type PeerStage = 'host' | 'hello' | 'auth' | 'waiting' | 'ready' | 'pair';

export interface RevealAnswer {
  tag: string;
  salt: string;
}

export interface ChromePeer {
  socket: net.Socket;
  decoder: FrameDecoder;
  stage: PeerStage;
  /** Set once the bridge has let go of the connection; its later messages are ignored. */
  closed: boolean;
  version: string | null;
  origin: string;
  protocol: number;
  key: string | null;
  /** The id of the key this connection was proven with. */
  keyId: string | null;
  extNonce: string;
  appNonce: string;
  connectedAt: string | null;
  /**
   * One slot for the running deadline: `offerPairing` clears what is here before it arms the
   * pairing timeout, so an older handshake timer can't reject a peer while the owner is still
   * typing.
   */
  timer: NodeJS.Timeout | null;
  /**
   * Compared by identity after each wait in `completePairing`: if this is no longer the session it
   * began with, the result belongs to a forgotten pairing and the call fails with `pairTimeout`.
   */
  pairing: PairingSession | null;
  pairingSince: number | null;
  /**
   * Set while a `pair` call waits for the reveal, which also makes a second call fail with
   * `pairBusy`. Calling it with null ends the wait without an answer.
   */
  revealWaiter: ((answer: RevealAnswer | null) => void) | null;
}

/** A field read as text: missing or not text counts as empty, a longer text is cut to `cap`. */
export function capText(value: unknown, cap: number): string {
  // Cutting can't make a bad commitment pass: 300 characters become 200, still too long for the
  // 64-digit pattern in `onPairMessage`.
  return typeof value === 'string' ? value.slice(0, cap) : '';
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** What a refused connection leaves as the bridge's last error. */
export const REFUSAL = {
  // Each text is a function, so `ui` runs when the refusal happens and not when the module loads.
  origin: () => ui('Có tiện ích lạ tìm cách nối vào app; đã từ chối.'),
  protocol: () => ui('Tiện ích khác phiên bản với app: cập nhật tiện ích (hoặc Orvek Halvo) lên bản mới nhất.'),
  badNonce: () => ui('Tiện ích chào app sai cách; đã từ chối.'),
  badProof: () =>
    ui('Tiện ích chưa khớp với app (hoặc có chương trình lạ giả làm tiện ích): bấm «Chuẩn bị tiện ích» rồi tải lại tiện ích (↻) ở chrome://extensions.'),
  badPairOffer: () => ui('Tiện ích xin ghép đôi sai cách; đã từ chối.'),
  noKey: () => ui('Chưa chuẩn bị tiện ích trên app này: bấm «Chuẩn bị tiện ích» rồi tải lại tiện ích ở chrome://extensions.'),
  unpaired: () => ui('Tiện ích chưa ghép đôi với app này: mở cửa sổ Orvek Halvo trên Chrome, bấm «Thử ghép lại».'),
  pairingExpired: () => ui('Hết giờ ghép đôi tiện ích Chrome: mở lại cửa sổ Orvek Halvo trên Chrome để lấy mã mới.'),
  revealLate: () => ui('Tiện ích không trả lời kịp lúc ghép đôi.'),
  wrongCode: () => ui('Mã ghép đôi chưa đúng.'),
  broken: () => ui('Tin từ Chrome hỏng.'),
};

/** The failures the bridge's callers receive. */
export const FAIL = {
  off: () => new AppError('chrome_off', ui('Chrome của bạn đang tắt. Người dùng bật ở Kết nối › Chrome của bạn; nếu không thì dùng trình duyệt của trợ lý (browser_open).')),
  switchedOff: () => new AppError('chrome_off', ui('Chrome của bạn vừa bị tắt.')),
  paused: () => new AppError('chrome_paused', ui('Người dùng đã bấm «Dừng ngay»: không thao tác trên Chrome cho tới khi người dùng cho chạy lại.')),
  pausedNow: () => new AppError('chrome_paused', ui('Người dùng đã bấm «Dừng ngay».')),
  offline: () =>
    new AppError('chrome_offline', ui('Chưa nối được với Chrome: người dùng cần mở Chrome và bật tiện ích Orvek Halvo (Kết nối › Chrome của bạn).')),
  dropped: () => new AppError('chrome_offline', ui('Chrome vừa ngắt kết nối.')),
  timeout: () => new AppError('chrome_timeout', ui('Chrome không trả lời kịp.')),
  // An extension may report a failure with an empty text; the caller then gets the general
  // sentence instead of a blank message.
  command: (text: string) => new AppError('chrome_command', text === '' ? ui('Chrome báo lỗi.') : text),
  socket: () => new AppError('chrome_socket', ui('Chỗ đặt kênh nối Chrome đang có một tệp lạ, không ghi đè.')),
  pairNone: () =>
    new AppError('chrome_pair_none', ui('Chưa có tiện ích nào đang chờ ghép đôi. Mở Chrome, bấm biểu tượng Orvek Halvo để tiện ích nối lại.')),
  pairFormat: () => new AppError('chrome_pair_format', ui('Mã ghép đôi gồm 6 chữ số, đang hiện trên Chrome.')),
  pairWait: () => new AppError('chrome_pair_wait', ui('Tiện ích chưa sẵn sàng nhận mã. Đợi vài giây rồi gõ lại.')),
  pairBusy: () => new AppError('chrome_pair_busy', ui('Đang kiểm mã, đợi một chút.')),
  // Covers more than a late reveal: `completePairing` also throws it when the connection closes or
  // its pairing is forgotten during a wait, even after `onPaired` has stored the record.
  pairTimeout: () => new AppError('chrome_pair_timeout', ui('Tiện ích Chrome không trả lời kịp. Xem mã mới trên Chrome rồi gõ lại.')),
  pairCode: () => new AppError('chrome_pair_code', ui('Mã chưa đúng. Tiện ích đã đổi mã mới: xem lại mã trên Chrome rồi gõ lại.')),
};
