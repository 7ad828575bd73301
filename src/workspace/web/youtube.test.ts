/*
 * Checks the pure helpers for video addresses, token counts and failures, with no app or network
 * involved. The address cases compare whole results, null included, so a looser parser fails as
 * well as a stricter one.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { geminiUsage, youtubeFailure, youtubeVideoId } from './youtube.js';

const ID = 'dQw4w9WgXcQ';

describe('YouTube video addresses', () => {
  it('give the id of watch pages, short links and shorts, live and embed paths, and nothing else', () => {
    const cases: Array<[string, string | null]> = [
      [`https://www.youtube.com/watch?v=${ID}&t=30`, ID],
      [`  https://youtu.be/${ID}?si=x `, ID],
      [`https://m.youtube.com/shorts/${ID}/`, ID],
      [`https://youtube.com/live/${ID}`, ID],
      [`https://www.youtube.com/embed/${ID}`, ID],
      [`https://www.youtube.com:8443/watch?v=${ID}`, null],
      [`https://u:p@www.youtube.com/watch?v=${ID}`, null],
      [`https://notyoutube.com/watch?v=${ID}`, null],
      ['https://www.youtube.com/watch?v=short', null],
      [`https://www.youtube.com/shorts/${ID}/extra`, null],
      [`ftp://youtu.be/${ID}`, null],
    ];
    for (const [text, id] of cases) expect([text, youtubeVideoId(text)]).toEqual([text, id]);
  });

  it('count Gemini tokens without the cached ones, thoughts as output, and fail with the video texts', () => {
    // Worked through: 1000 prompt tokens less 300 cached gives 700 input, and 50 answer plus 20
    // thought tokens gives 70 output.
    expect(geminiUsage({ promptTokenCount: 1000, cachedContentTokenCount: 300, candidatesTokenCount: 50, thoughtsTokenCount: 20 })).toEqual({
      input_tokens: 700,
      output_tokens: 70,
      cache_read_tokens: 300,
      cache_write_tokens: 0,
    });
    expect(geminiUsage(undefined)).toBeNull();
    // A made-up key is planted in the error body, so that the check on `details` proves it was
    // removed before the text was kept.
    const key = 'AIzaSy' + 'k'.repeat(33);
    const failure = youtubeFailure(Object.assign(new Error('bad'), { status: 400, body: { error: { message: `no video for ${key}` } } }), key);
    expect(failure.code).toBe('youtube_video_unavailable');
    expect(JSON.stringify(failure.details)).not.toContain(key);
    // `toBe` asks for the same object: an error that is already an `AppError` must not be wrapped
    // again.
    const own = new AppError('x', 'y');
    expect(youtubeFailure(own, key)).toBe(own);
  });
});
