/*
 * Drives the running card's row against a fake back end: handlers answer its calls, emitted events
 * play the progress reports, and the recorded calls show what it sent. Each test gets a fresh
 * fake, removed again afterwards, so the calls counted in one test are its own. A stop handler has
 * to be in place before the button is clicked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { MapsRunProgress } from './maps-progress.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

/**
 * A full report for card-1 that a test changes field by field: progress({ pausing: true }) still
 * says search 2 of 3 and 41 places.
 */
const progress = (over: Record<string, unknown>) => ({ action_id: 'card-1', search: 2, searches: 3, keyword: 'nha khoa', area: 'Cầu Giấy, Hà Nội', places: 41, pausing: false, ...over });

describe('a running Google Maps card', () => {
  it('follows only its own searches, and stops on «Dừng»', async () => {
    halvo.handle('lead-finder:maps-stop', () => ({ stopped: true }));
    renderWithApp(<MapsRunProgress actionId="card-1" />);
    expect(screen.getByTestId('maps-progress').textContent).toContain('Đang mở Google Maps…');
    // The report of another card must leave the opening text as it was; the next one, with this
    // card's id, replaces it.
    act(() => halvo.emit('lead-finder:maps-progress', progress({ action_id: 'card-2', places: 7 })));
    expect(screen.getByTestId('maps-progress').textContent).toContain('Đang mở Google Maps…');
    act(() => halvo.emit('lead-finder:maps-progress', progress({})));
    expect(screen.getByTestId('maps-progress').textContent).toContain('Lượt tìm 2/3: «nha khoa» ở Cầu Giấy, Hà Nội · đã giữ 41 điểm');
    act(() => halvo.emit('lead-finder:maps-progress', progress({ pausing: true })));
    expect(screen.getByTestId('maps-progress').textContent).toContain('Nghỉ giữa hai lượt tìm · đã giữ 41 điểm');
    fireEvent.click(screen.getByRole('button', { name: 'Dừng' }));
    // The payloads are compared as a whole list, so a wrong id or an extra field fails here.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'lead-finder:maps-stop').map((c) => c.payload)).toEqual([{ action_id: 'card-1' }]));
    expect(screen.queryByText('Lượt tìm này đã xong hoặc đã dừng.')).toBeNull();
  });

  it('says so when the run had already ended', async () => {
    halvo.handle('lead-finder:maps-stop', () => ({ stopped: false }));
    renderWithApp(<MapsRunProgress actionId="card-1" />);
    fireEvent.click(screen.getByRole('button', { name: 'Dừng' }));
    expect(await screen.findByText('Lượt tìm này đã xong hoặc đã dừng.')).toBeTruthy();
  });
});
