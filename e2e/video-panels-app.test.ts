// The video editor's side panels in the real app: the inspector with its fields and the caption styles,
// and the media bin, each edit one change of the project.
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Without a browser or the keyring programs the whole suite is skipped instead of failing.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

interface View {
  /**
   * The fields after `rev` are optional because items of different kinds share this one map, so a
   * reader picks the item by `kind` first.
   */
  doc: { items: Record<string, { id: string; kind: string; rev: number; start?: number; end?: number; text?: string; caption_style?: string }> };
}

describe.skipIf(skip)('the video editor panels', () => {
  it('adds a text at the playhead, edits its fields once each, and picks a caption style', async () => {
    // `app` lives outside the test, so a repeated run in the same process would still hold the
    // earlier app. It is stopped before a new one takes its place.
    await stopRealApp(app);
    app = await startRealApp('video-panels', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương' }, userData);
    await goInApp(page, `/video/${project.id}`);
    const inspector = page.getByTestId('inspector');
    await inspector.getByText('Kiểu phụ đề').waitFor();
    expect(await checkLook(page, 'video-panels-project')).toEqual([]);

    const sent = recordIpc(page);
    // The list is filtered afresh on each call and keeps growing, so the indexes 0 to 3 used below
    // follow the order of the edits. One unexpected request would shift every later check.
    const changes = () => sent.filter((r) => r.channel === 'video-project:change').map((r) => r.body as { summary: string; requests: Array<{ after: Record<string, unknown> | null }> });
    const styles = inspector.getByRole('group', { name: 'Kiểu phụ đề' }).getByRole('button');
    expect(await styles.count()).toBe(7);
    // Two clicks must give one change, and that change carries `box` from the second button.
    // Picking the first style therefore sends nothing.
    await styles.first().click();
    await styles.nth(1).click();
    await expect.poll(() => changes().length).toBe(1);
    expect(changes()[0]).toMatchObject({ summary: 'Đổi kiểu phụ đề', requests: [{ after: { caption_style: 'box' } }] });

    await inspector.getByRole('button', { name: 'Thêm chữ', exact: true }).click();
    await expect.poll(() => changes().length).toBe(2);
    // The playhead has not been moved, so the text starts at 0 and gets 3 seconds. Fields not
    // named here, such as the id, are left unchecked.
    expect(changes()[1]).toMatchObject({ summary: 'Thêm chữ', requests: [{ after: { kind: 'text', text: 'Chữ mới', start: 0, end: 3, position: 'center', box: true, anim: 'pop' } }] });
    // The new text is selected: its fields stand in the inspector.
    const content = inspector.getByRole('textbox', { name: 'Nội dung' });
    await content.waitFor();
    expect(await checkLook(page, 'video-panels-text')).toEqual([]);

    // Space typed in the field stays in the field; leaving an untouched time field sends nothing.
    await content.fill('Giảm giá');
    // `fill` sets the value without key presses, so Space is pressed as a real key to reach any
    // keyboard shortcut of the page. The parts join to «Giảm giá 50%».
    await content.press('Space');
    await content.pressSequentially('50%');
    await content.press('Enter');
    await expect.poll(() => changes().length).toBe(3);
    expect(changes()[2]).toMatchObject({ summary: 'Đổi nội dung của chữ', requests: [{ after: { text: 'Giảm giá 50%' } }] });
    const end = inspector.getByRole('textbox', { name: 'Đến' });
    // Focus followed by Tab leaves the field unedited. Had that sent a change, it would sit at
    // index 3 and the check for `end: 2.5` would fail.
    await end.focus();
    await page.keyboard.press('Tab');
    // The field takes a decimal comma: «2,5» is sent as the number 2.5.
    await end.fill('2,5');
    await end.press('Enter');
    await expect.poll(() => changes().length).toBe(4);
    expect(changes()[3]).toMatchObject({ summary: 'Đổi giờ ẩn', requests: [{ after: { end: 2.5 } }] });
    // The recorded request shows only what the page sent, so the stored project is read back too,
    // polled because saving may still be under way. The project has a single text, so finding it
    // by kind is enough.
    await expect.poll(async () => {
      const items = Object.values((await callOk<View>('video-project:get', { id: project.id }, userData)).doc.items);
      return items.find((i) => i.kind === 'text')?.end;
    }).toBe(2.5);
    expect(await page.getByTestId('media-bin').getByText('Chưa có tệp nào.').count()).toBe(1);

    // The history lists the changes newest first and undoes the one chosen.
    const history = page.getByTestId('history-panel');
    const newest = history.getByTestId('history-row').first();
    await newest.getByText('Đổi giờ ẩn').waitFor();
    await newest.getByText('Bạn · vừa xong').waitFor();
    await newest.getByRole('button', { name: 'Hoàn tác' }).click();
    await expect.poll(() => sent.filter((r) => r.channel === 'video-project:undo').length).toBe(1);
    // Undoing from a history row sends a numeric `rev` with the request.
    expect((sent.find((r) => r.channel === 'video-project:undo')!.body as { rev: number }).rev).toEqual(expect.any(Number));
    await history.getByText('Bạn · vừa xong · đã hoàn tác').waitFor();
    await page.getByTestId('assistant-panel').getByRole('textbox', { name: 'Nhờ trợ lý sửa video…' }).waitFor();
    expect(await checkLook(page, 'video-panels-history')).toEqual([]);

    // The kit dialog lists the kit's parts with their state.
    await page.getByRole('button', { name: 'Bộ làm video' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bộ làm video' });
    await dialog.getByTestId('kit-panel').waitFor();
    // `count` does not wait, which is why the panel is awaited first.
    expect(await dialog.getByTestId('kit-row').count()).toBeGreaterThan(0);
    expect(await checkLook(page, 'video-panels-kit')).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 150_000);
});
