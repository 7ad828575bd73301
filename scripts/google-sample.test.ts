// The sample Google of `npm run fake-google` as the app meets it: its picker chooses the spreadsheet where
// the app asks for one and the Google Doc where any file will do, Drive exports that Doc as Word, and the
// account's calendar takes an event as the Calendar API does and lists it with the events it reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_DOC, SAMPLE_EMAIL, startSampleGoogle } from './google-sample.mjs';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

let google: any;
const SESSION = 'sess-sample';
const TOKEN = 'tok-sample';

beforeAll(async () => {
  google = await startSampleGoogle();
  google.sessions.set(SESSION, { token: TOKEN, features: ['sheets', 'calendar'], email: SAMPLE_EMAIL });
}, 60_000);
afterAll(() => google?.close());

const api = (path: string, init: RequestInit = {}) => fetch(`${google.base}${path}`, { ...init, headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', ...(init.headers ?? {}) } });

/** The file the owner picks on the picker page for a pick of that kind. */
async function picked(kind: 'any' | 'spreadsheet'): Promise<string | null> {
  const ask = await fetch(`${google.base}/google/pick`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SESSION}`, 'content-type': 'application/json' },
    body: JSON.stringify({ kind, state: 's1', redirect_uri: 'http://127.0.0.1:9/pick' }),
  });
  const { url } = (await ask.json()) as { url: string };
  const page = await fetch(url, { redirect: 'manual' });
  return new URL(page.headers.get('location')!).searchParams.get('file_id');
}

describe('the sample Google of npm run fake-google', () => {
  it('picks the Google Doc when any file will do and the spreadsheet when one is asked for, and exports the Doc as Word', async () => {
    expect(await picked('any')).toBe(SAMPLE_DOC);
    expect(await picked('spreadsheet')).toBe('kho-hang');
    const info = (await (await api(`/drive/files/${SAMPLE_DOC}`)).json()) as { name: string; mimeType: string };
    expect(info).toMatchObject({ name: 'Quy trình giao hàng', mimeType: 'application/vnd.google-apps.document' });
    const exported = await api(`/drive/files/${SAMPLE_DOC}/export?mimeType=${encodeURIComponent(DOCX)}`);
    expect(exported.status).toBe(200);
    expect(Buffer.from(await exported.arrayBuffer()).subarray(0, 2).toString('latin1')).toBe('PK');
  });

  it('takes an event into the primary calendar, lists it, refuses a stale change and deletes with the live tag', async () => {
    const events = '/calendar/v3/calendars/primary/events';
    const event = { id: 'halvo0sample0event', summary: 'Giao hàng cho chị Lan', start: { dateTime: '2027-01-04T09:00:00+07:00' }, end: { dateTime: '2027-01-04T10:00:00+07:00' } };
    const made = await api(`${events}?sendUpdates=none&conferenceDataVersion=1`, { method: 'POST', body: JSON.stringify(event) });
    expect(made.status).toBe(200);
    const stored = (await made.json()) as { etag: string; organizer: { email: string; self: boolean } };
    expect(stored.organizer).toEqual({ email: SAMPLE_EMAIL, self: true });
    expect((await api(events, { method: 'POST', body: JSON.stringify(event) })).status).toBe(409);
    const listed = (await (await api(`${events}?maxResults=50`)).json()) as { items: Array<{ id: string; summary: string }> };
    expect(listed.items.map((e) => e.summary)).toEqual(['Giao hàng cho chị Lan']);
    expect((await api(`${events}/${event.id}`, { method: 'PATCH', headers: { 'if-match': '"stale"' }, body: JSON.stringify({ summary: 'Đổi' }) })).status).toBe(412);
    expect((await api(`${events}/${event.id}`, { method: 'DELETE', headers: { 'if-match': stored.etag } })).status).toBe(204);
    expect(((await (await api(events)).json()) as { items: unknown[] }).items).toEqual([]);
    expect((await api(`${events}/${event.id}`)).status).toBe(404);
  });
});
