/*
 * Walks an administrator through pairing a device: start a code, wait for the relay, show the
 * code, wait for a request, ask, and pass the decision on. runPair listens for requests before
 * anything else and stops listening at the end; pairSteps runs the stages in order and turns their
 * outcome into an exit code, 0 solely for an allowed device. FirstRequest links the two, since a
 * request may arrive while another stage is still running. Clock, sleep and pairing calls come in
 * through PairDeps.
 */
import QRCode from 'qrcode';
import { platformLabel, relayProblem, ui } from '../../shared/index.js';
import type { ProcessIo } from './io.js';
import { pairedLine } from './service-lines.js';

export interface PairStatus {
  state: string;
  error?: string | null;
  pairing?: { link: string; expires_at: string } | null;
}

export interface PairRequest {
  id: string;
  device_name: string;
  platform: string;
  role: string;
  member_name: string | null;
  match: string;
  expires_at: string;
}

export interface PairDeps {
  startPairing(): Promise<PairStatus>;
  status(): PairStatus;
  decidePairing(requestId: string, allow: boolean): Promise<unknown>;
  cancelPairing(): Promise<unknown> | unknown;
  onPairRequest(listener: (req: PairRequest) => void): () => void;
  now(): number;
  sleep(ms: number): Promise<void>;
  relayAddress: string;
  /** Whether the installed service runs this, which systemd starts again; else the start script does. */
  packaged: boolean;
}

export const ONLINE_WAIT_MS = 20_000;
const POLL_MS = 500;
const EXPIRY_CHECK_MS = 1000;

const YES = new Set(['c', 'có', 'co']);

/**
 * Composing to NFC first lets an o with a separate accent match 'có'. The whole answer has to
 * match, so '' and 'cc' are refusals.
 */
export function isYes(answer: string): boolean {
  return YES.has(answer.normalize('NFC').trim().toLowerCase());
}

/** The time of day in the machine's own zone, as a Vietnamese clock shows it. */
function clockTime(iso: string): string {
  const at = new Date(iso);
  // An invalid date would make format throw, so the text is shown as it came.
  if (Number.isNaN(at.getTime())) return iso;
  return new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false }).format(at);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function cancel(deps: PairDeps): Promise<void> {
  try {
    await deps.cancelPairing();
  } catch {
    // The code expires on its own; a failed cancel changes nothing for the administrator.
  }
}

/**
 * The status is read after each sleep, so going online during the last one still counts. A start
 * that is already online returns without sleeping.
 */
async function waitOnline(deps: PairDeps, started: PairStatus): Promise<PairStatus> {
  const deadline = deps.now() + ONLINE_WAIT_MS;
  let current = started;
  while (current.state !== 'online' && deps.now() < deadline) {
    await deps.sleep(POLL_MS);
    current = deps.status();
  }
  return current;
}

async function showCode(io: ProcessIo, link: string, expiresAt: string): Promise<void> {
  const qr = await QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
  io.out('');
  io.out(ui('Điện thoại: dùng App Tessaly quét mã QR này.'));
  io.out(qr.replace(/\n+$/, ''));
  io.out(ui('Máy tính có Orvek Halvo: Máy khác › Thêm máy, dán chuỗi này:'));
  io.out(link);
  io.out('');
  io.out(ui('Mã hết hạn lúc {time}. Đang chờ thiết bị quét… (Ctrl+C để huỷ)', { time: clockTime(expiresAt) }));
}

/** Holds the first pairing request that arrives; later ones are ignored. */
class FirstRequest {
  request: PairRequest | null = null;
  /**
   * Has to stand before arrived: that promise's executor runs during construction and sets this
   * field, and a later initialiser would put the empty function back.
   */
  private signal: () => void = () => {};
  readonly arrived = new Promise<void>((resolve) => {
    this.signal = resolve;
  });

  take(request: PairRequest): void {
    if (this.request) return;
    this.request = request;
    this.signal();
  }
}

async function waitRequest(deps: PairDeps, first: FirstRequest, expiresAt: string): Promise<PairRequest | null> {
  const expires = new Date(expiresAt).getTime();
  for (;;) {
    // Looked at before the expiry, so a request that came during the last sleep is still served.
    if (first.request) return first.request;
    // Negated so that an unreadable expiry, which gives NaN, ends the wait; a test for now() >=
    // expires would stay false and loop until a request came.
    if (!(deps.now() < expires)) return null;
    await Promise.race([first.arrived, deps.sleep(EXPIRY_CHECK_MS)]);
  }
}

async function decide(io: ProcessIo, deps: PairDeps, request: PairRequest): Promise<number> {
  const device = request.device_name;
  io.out('');
  io.out(
    ui('«{device}» ({platform}) xin điều khiển Orvek Halvo trên máy chủ này.', {
      device,
      platform: platformLabel(request.platform),
    }),
  );
  io.out(
    ui('Mã khớp: {match} — thiết bị đó phải hiện ĐÚNG mã này. Không khớp hoặc không phải bạn vừa quét thì từ chối.', {
      match: request.match,
    }),
  );
  const answer = await io.readLine(ui('Cho phép? Gõ «c» rồi Enter để cho phép, Enter để từ chối: '));
  // An input that ended counts as a refusal, and the refusal is sent on as well.
  const allow = answer !== null && isYes(answer);
  try {
    await deps.decidePairing(request.id, allow);
  } catch (error) {
    io.err(errorMessage(error));
    return 1;
  }
  if (!allow) {
    io.out(ui('Đã từ chối. Mã ghép này hết hiệu lực.'));
    return 1;
  }
  io.out(pairedLine(device, deps.packaged));
  return 0;
}

async function pairSteps(io: ProcessIo, deps: PairDeps, first: FirstRequest): Promise<number> {
  let started: PairStatus;
  try {
    started = await deps.startPairing();
  } catch (error) {
    io.err(errorMessage(error));
    return 1;
  }
  if (!started.pairing) {
    io.err(ui('Không mở được mã ghép.'));
    return 1;
  }
  io.out(ui('Đang nối trạm Tessaly…'));
  const current = await waitOnline(deps, started);
  if (current.state !== 'online') {
    io.err(
      current.error
        ? ui('Chưa nối được trạm Tessaly: {reason}. Kiểm tra mạng ra ngoài tới {address} rồi chạy lại.', { reason: relayProblem(current.error), address: deps.relayAddress })
        : ui('Chưa nối được trạm Tessaly. Kiểm tra mạng ra ngoài tới {address} rồi chạy lại.', { address: deps.relayAddress }),
    );
    await cancel(deps);
    return 1;
  }
  // The online status may carry a newer link than the start, and its expiry then sets the wait
  // too.
  const pairing = current.pairing ?? started.pairing;
  await showCode(io, pairing.link, pairing.expires_at);
  const request = await waitRequest(deps, first, pairing.expires_at);
  if (!request) {
    io.err(ui('Mã ghép đã hết hạn, chưa có thiết bị nào quét. Chạy lại lệnh để tạo mã mới.'));
    await cancel(deps);
    return 1;
  }
  return decide(io, deps, request);
}

/** `--server-pair`: shows a pairing code and lets the administrator allow the device that scans it. */
export async function runPair(io: ProcessIo, deps: PairDeps): Promise<number> {
  const first = new FirstRequest();
  // Set up before the code is started, so a request that comes early is kept.
  const stop = deps.onPairRequest((request) => first.take(request));
  try {
    // Without await the finally block would run at once and stop listening before a device has
    // scanned.
    return await pairSteps(io, deps, first);
  } finally {
    stop();
  }
}
