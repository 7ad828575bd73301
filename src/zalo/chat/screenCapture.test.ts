/*
 * Checks that a capture reports failure as an ordinary answer, that a good image comes back as
 * base64 with its size, and that opening the system settings throws.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { CAPTURE_FAILED_MESSAGE, captureScreen, openScreenSettings } from './screenCapture.js';

describe('the screenshot of the main window', () => {
  it.each([
    ['no display source (the web shell)', undefined],
    ['an empty image', async () => ({ jpeg: Buffer.alloc(0), width: 10, height: 10 })],
    ['a source that fails', async () => Promise.reject(new Error('gone'))],
  ])('answers the capture failure for %s, never an exception', async (_what, source) => {
    await expect(captureScreen(true, source)).resolves.toEqual({ ok: false, reason: 'failed', message: CAPTURE_FAILED_MESSAGE });
  });

  it('gives the image of a source as base64 with its size', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff]);
    await expect(captureScreen(false, async () => ({ jpeg, width: 1280, height: 720 }))).resolves.toEqual({ ok: true, data: jpeg.toString('base64'), width: 1280, height: 720 });
  });

  it('says that this machine has no screen-recording settings to open', () => {
    expect(() => openScreenSettings()).toThrow(AppError);
  });
});
