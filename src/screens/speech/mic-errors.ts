// What the owner reads when the microphone or the computer's sound cannot be opened.
import { call } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { RecorderError } from './recorder-error.js';

export const MIC_DENIED = msg('Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.');
const NO_MIC = msg('Không thấy micro nào trên máy.');
const MIC_BUSY = msg('Micro đang bị ứng dụng khác giữ. Đóng ứng dụng đó rồi thử lại.');
const MIC_FAILED = msg('Không mở được micro.');

const errorName = (error: unknown): string => (error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '');

function micText(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return tx(MIC_DENIED);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return tx(NO_MIC);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return tx(MIC_BUSY);
    default:
      return tx(MIC_FAILED);
  }
}

/** The error of a failed microphone request, for the hands-free microphone. */
export function micError(error: unknown): Error {
  return new Error(micText(error));
}

/** The same texts for the meeting recorder. */
export function recorderMicError(error: unknown): RecorderError {
  return new RecorderError(micText(error));
}

const isMac = (userAgent: string): boolean => userAgent.includes('Mac');
const isWindows = (userAgent: string): boolean => userAgent.includes('Windows');
const agent = (): string => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** Whether a recording here can hold the computer's own sound beside the microphone: the back end records it on Windows and macOS only. */
export const recordsSystemAudio = (userAgent = agent()): boolean => isMac(userAgent) || isWindows(userAgent);

/**
 * The note beside the recorder's choice of the computer's own sound. Another system than Windows and macOS is
 * told that its recordings hold the microphone alone.
 */
export function systemAudioNote(userAgent = agent()): string {
  if (isMac(userAgent)) return tx(msg('macOS sẽ hỏi quyền ghi âm thanh hệ thống lần đầu.'));
  if (recordsSystemAudio(userAgent)) return tx(msg('Windows ghi được tiếng mọi ứng dụng đang phát.'));
  return tx(msg('Máy này chưa ghi được âm thanh của máy: lần ghi chỉ có tiếng micro. Mở loa thay vì tai nghe để micro thu được người bên kia.'));
}

export function systemAudioDenied(userAgent = agent()): RecorderError {
  return new RecorderError(
    isMac(userAgent)
      ? tx(msg('chưa được cho phép ghi âm thanh hệ thống: mở Cài đặt hệ thống › Quyền riêng tư › Ghi màn hình và âm thanh hệ thống, bật cho Orvek Halvo'))
      : tx(msg('hệ điều hành chưa cho ghi âm thanh của máy')),
  );
}

export interface SystemAudioEnv {
  call(channel: string): Promise<unknown>;
  getDisplayMedia(options: DisplayMediaStreamOptions & Record<string, unknown>): Promise<MediaStream>;
  userAgent: string;
}

const browserEnv = (): SystemAudioEnv => ({
  call: (channel) => call(channel),
  getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
  userAgent: agent(),
});

async function arm(env: SystemAudioEnv): Promise<void> {
  const answer = (await env.call('meetings:system-audio')) as { ok?: boolean; reason?: string | null } | null;
  if (answer?.ok) return;
  throw new RecorderError(answer?.reason ? tr(answer.reason) : tx(msg('Máy này chưa cho ghi âm thanh của máy.')));
}

/** One live audio track of the computer's own sound, the app's own sound left out. */
export async function openSystemAudio(env: SystemAudioEnv = browserEnv()): Promise<MediaStream> {
  await arm(env);
  let stream: MediaStream;
  try {
    stream = await env.getDisplayMedia({ video: false, audio: { suppressLocalAudioPlayback: true } as MediaTrackConstraints });
  } catch (error) {
    if (!(error instanceof TypeError)) throw systemAudioDenied(env.userAgent);
    await arm(env);
    try {
      stream = await env.getDisplayMedia({ video: true, audio: true });
    } catch {
      throw systemAudioDenied(env.userAgent);
    }
  }
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  const [audio] = stream.getAudioTracks();
  if (!audio || audio.readyState === 'ended') throw systemAudioDenied(env.userAgent);
  return stream;
}
