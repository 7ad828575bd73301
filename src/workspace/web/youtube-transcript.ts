/*
 * Sends a video's watch address and a fixed prompt to Gemini and returns the spoken words as plain
 * text. Control passes from the key and budget checks to one request, whose answer is booked as
 * usage before the function returns or throws. Failures of the request and HTTP error answers both
 * go through `youtubeFailure`, so the caller sees the same kinds of error for either. A request
 * that got no answer leaves no usage record.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { webSearchAi } from './search/port.js';
import { YOUTUBE_MODEL, geminiUsage, youtubeFailure } from './youtube.js';

export const TRANSCRIPT_TIMEOUT_MS = 10 * 60_000;
/**
 * The time marks are only asked for here. The reply is trimmed and returned as it came, so callers
 * cannot count on the marks being there.
 */
const TRANSCRIPT_PROMPT =
  'Chép lại nguyên văn lời nói trong video này bằng ngôn ngữ gốc. Chia đoạn theo ý, mỗi đoạn mở đầu bằng mốc thời gian dạng [m:ss]. ' +
  'Chỉ trả về lời chép, không bình luận, không tóm tắt.';

/**
 * The transcript of a public YouTube video written by Gemini (REST `generateContent` with the video's
 * watch address as file data) with the owner's Gemini key.
 */
export async function geminiVideoTranscript(db: Database, videoId: string, options: { signal?: AbortSignal } = {}): Promise<string> {
  const ai = webSearchAi();
  const key = ai.key('google');
  if (!key) {
    throw new AppError('youtube_no_key', ui('Chưa có key Gemini để chép lời video. Vào Kết nối › Kết nối AI, nhập key Google Gemini rồi thử lại.'));
  }
  const now = new Date();
  // Comes before the request, so that a throw here means nothing is sent and nothing is recorded.
  ai.assertWithinBudget(db, 'google', now);
  const started = Date.now();
  const signals = [AbortSignal.timeout(TRANSCRIPT_TIMEOUT_MS), ...(options.signal ? [options.signal] : [])];
  const body = {
    contents: [
      {
        role: 'user',
        parts: [{ fileData: { fileUri: `https://www.youtube.com/watch?v=${videoId}`, mimeType: 'video/*' } }, { text: TRANSCRIPT_PROMPT }],
      },
    ],
  };
  let answer: Response;
  try {
    answer = await ai.fetch(`${ai.baseUrl('google')}/v1beta/models/${YOUTUBE_MODEL}:generateContent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
      body: JSON.stringify(body),
      signal: AbortSignal.any(signals),
    });
  } catch (error) {
    // Both signals abort the same request, so the caller's own is looked at first: a stop by the
    // user becomes `cancelled`, while a timeout goes on to the general failure mapping.
    if (options.signal?.aborted) throw new AppError('cancelled', ui('Đã dừng.'));
    throw youtubeFailure(error, key);
  }
  // A body that is not JSON becomes null instead of throwing, so the call is still recorded, with
  // a null cost and the basis `unknown` rather than a cost of zero.
  const payload = (await answer.json().catch(() => null)) as Record<string, unknown> | null;
  const usage = geminiUsage(payload?.usageMetadata);
  const record = (status: 'success' | 'error', code: string | null): void =>
    ai.recordUsage(
      db,
      {
        module_name: 'knowledge',
        action: 'youtube_transcript',
        provider: 'google',
        model: YOUTUBE_MODEL,
        ...(usage ?? {}),
        cost_usd: usage ? ai.tokenCost('google', YOUTUBE_MODEL, usage) : null,
        cost_basis: usage ? 'price_table' : 'unknown',
        duration_ms: Date.now() - started,
        status,
        error_code: code,
        resource_type: 'youtube_video',
        resource_id: videoId,
        metadata: {},
      },
      new Date(),
    );
  // HTTP error statuses do not reject a fetch, so they are handled here, wrapped in the `status`
  // and `body` shape that `youtubeFailure` reads.
  if (!answer.ok) {
    const failure = youtubeFailure({ status: answer.status, body: payload }, key);
    record('error', failure.code);
    throw failure;
  }
  const candidates = Array.isArray(payload?.candidates) ? (payload.candidates as Array<{ content?: { parts?: Array<{ text?: unknown }> } }>) : [];
  const text = (candidates[0]?.content?.parts ?? [])
    .map((p) => (typeof p.text === 'string' ? p.text : ''))
    .join('')
    .trim();
  // Recorded before the empty check, because an answer without words has still been paid for in
  // tokens.
  record('success', null);
  if (text === '') throw new AppError('youtube_no_transcript', ui('Gemini không chép được lời nào từ video này.'));
  return text;
}
