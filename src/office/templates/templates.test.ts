// Office templates: the shipped set, reading a pack, the template check, and applying a template in one transaction.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readTemplateFiles, templatesModuleText, TEMPLATES_GENERATED } from '../../../scripts/gen-office-templates.mjs';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { agentWorkServices } from '../../assistant/index.js';
import { createAgent, listAgents, provideWorkServices } from '../../agents/index.js';
import { listStoredAutomations } from '../../automations/index.js';
import { logger, type Database } from '../../core/index.js';
import { officeChains, saveOfficeChain } from '../chains/store.js';
import { applyOfficeTemplate } from './apply.js';
import { listOfficeTemplates, officeTemplateSource, parseOfficePack, templateProblem, useOfficePack, type OfficeTemplate } from './pack.js';

// Applying a template with brain notes needs the note services, and is refused when they are not
// provided. Done once for all tests here.
provideWorkServices(agentWorkServices());

/**
 * Cloned because the built-in set is cached for the whole module: a test that changed the cached
 * object would change it for the tests after it.
 */
const shipped = (): OfficeTemplate => structuredClone(officeTemplateSource().templates[0]!);
const noteCount = (db: Database) => db.prepare('SELECT count(*) FROM hv_brain_notes WHERE deleted_at IS NULL').pluck().get();
/**
 * Counts only custom automations, and notes that are not marked deleted. Comparing two of these
 * shows whether an apply added or left anything.
 */
const counts = (db: Database) => ({
  agents: listAgents(db).length,
  chains: officeChains(db).chains.length,
  schedules: listStoredAutomations(db).filter((a) => a.kind === 'custom').length,
  notes: noteCount(db),
});

let db: Database;
beforeEach(() => {
  // The installed pack is module state and outlives a test, so a pack put in use by one test is
  // dropped before the next; the database is opened anew as well.
  useOfficePack(null);
  db = openTestDb();
});

describe('the shipped set', () => {
  it('is generated from the template files as they stand (run node scripts/gen-office-templates.mjs)', () => {
    // Compares the whole text: editing a template file without generating the module again fails
    // here.
    expect(templatesModuleText(readTemplateFiles())).toBe(readFileSync(TEMPLATES_GENERATED, 'utf8'));
  });

  it('has a complete template with research, content and brand-check rooms', () => {
    const template = shipped();
    // The order matters too, since later tests reach rooms, schedules and notes by index.
    expect(template.rooms.map((r) => r.name)).toEqual(['Nghiên cứu', 'Nội dung', 'Kiểm Brand']);
    expect([template.chains.length, template.schedules.length, template.brain_notes.length]).toEqual([1, 2, 2]);
  });
});

describe('reading a pack', () => {
  it('keeps the usable templates and logs the ones repeating an id or naming a stray room', () => {
    const warn = vi.spyOn(logger, 'warn');
    const good = shipped();
    const stray = { ...shipped(), id: 'stray', chains: [{ name: 'Lạc', description: '', rooms: ['Nghiên cứu', 'Kho'] }] };
    // The copy has a valid shape but the first template's id, and `stray` sends a chain to «Kho»,
    // which is no room of it. Only the first entry is left.
    const templates = parseOfficePack(JSON.stringify({ offices: [good, { ...shipped(), name: 'Bản sao' }, stray] }));
    expect(templates.map((t) => t.id)).toEqual([good.id]);
    // Keeps just the fields of the warnings about invalid templates, in the order of the pack, so
    // other warnings cannot disturb the comparison.
    const lines = warn.mock.calls.filter(([key]) => key === 'office.template_invalid').map(([, fields]) => fields);
    expect(lines).toEqual([
      { id: good.id, problem: 'trùng mã' },
      { id: 'stray', problem: 'chuỗi «Lạc» có phòng lạ «Kho»' },
    ]);
    warn.mockRestore();
  });

  it.each([
    ['text that is not JSON', '{', 'Bộ mẫu văn phòng tải về sai khuôn (có thể cần bản app mới hơn).'],
    ['a pack of another shape', '{"offices": 3}', 'Bộ mẫu văn phòng tải về sai khuôn (có thể cần bản app mới hơn).'],
    ['a pack with no usable template', '{"offices": [{"name": 1}]}', 'Bộ mẫu văn phòng không có mẫu nào dùng được.'],
  ])('refuses %s', (_name, text, message) => {
    // The first two cases fail on the pack as a whole. In the third the pack's shape is fine, its
    // only entry fails the template schema and is skipped, and the empty result is refused.
    expect(refusalOf(() => parseOfficePack(text))).toMatchObject({ code: 'office_pack_invalid', message });
  });

  // Each row breaks one rule in a fresh copy and gives the exact text. As only the first problem
  // is returned, a change must not also trip an earlier check. The spellings are deliberate:
  // `nghien cuu` lacks accents and `giọng  thương hiệu` has a doubled space, yet both count as
  // repeats.
  it.each<[string, (t: OfficeTemplate) => void, string]>([
    ['a repeated room', (t) => t.rooms.push({ ...t.rooms[0]!, name: 'nghien cuu' }), 'trùng phòng «nghien cuu»'],
    ['a room named like the coordinator', (t) => (t.rooms[0]!.name = 'Điều Phối'), 'phòng «Điều Phối» trùng tên Điều phối'],
    ['a brand check outside the rooms', (t) => (t.brand_check = 'Soát'), 'phòng Kiểm Brand «Soát» không có trong mẫu'],
    ['the brand check inside a chain', (t) => t.chains[0]!.rooms.push('Kiểm Brand'), 'chuỗi «Viết bài đăng» không ghi Kiểm Brand (luôn tự chạy cuối)'],
    ['a room listed twice in a chain', (t) => t.chains[0]!.rooms.push('Nội dung'), 'chuỗi «Viết bài đăng» lặp phòng'],
    ['a schedule of a stray room', (t) => (t.schedules[0]!.room = 'Kho'), 'lịch «Ý tưởng bài đăng đầu tuần» chạy ở phòng lạ «Kho»'],
    ['a note title a brain note may not hold', (t) => (t.brain_notes[0]!.title = 'Giọng: mới'), 'tên ghi chú «Giọng: mới» có ký tự không dùng được'],
    ['two notes of one title key', (t) => (t.brain_notes[1]!.title = 'giọng  thương hiệu'), 'trùng ghi chú «giọng  thương hiệu»'],
  ])('names %s', (_name, change, problem) => {
    const template = shipped();
    change(template);
    expect(templateProblem(template)).toBe(problem);
  });

  it('lets a schedule run at the coordinator', () => {
    const template = shipped();
    // The coordinator is not in the template's room list, so this passes only through the
    // exception made for schedules.
    template.schedules[0]!.room = 'Điều phối';
    expect(templateProblem(template)).toBeNull();
  });
});

describe('applying a template', () => {
  it('sets up rooms, chains, switched-off schedules and notes once, and the second time only counts the rooms', () => {
    const id = shipped().id;
    expect(applyOfficeTemplate(db, id, { replaceChain: false })).toEqual({ created: 3, reused: 0, chains_created: 1, chains_replaced: 0, chains_kept: 0, schedules: 2, notes: 2 });
    const after = counts(db);
    // Four agents: the three rooms created and the coordinator. The coordinator is not part of
    // `created`.
    expect(after).toEqual({ agents: 4, chains: 1, schedules: 2, notes: 2 });
    // Reads the stored automations because the result's count of 2 says nothing about them being
    // off or delivering by `notify` alone.
    expect(listStoredAutomations(db).filter((a) => a.kind === 'custom').every((a) => !a.enabled && a.config.channels.join() === 'notify')).toBe(true);
    const chains = officeChains(db);
    expect(listAgents(db).find((a) => a.id === chains.brand_check_id)?.name).toBe('Kiểm Brand');
    expect(applyOfficeTemplate(db, id, { replaceChain: false })).toEqual({ created: 0, reused: 3, chains_created: 0, chains_replaced: 0, chains_kept: 0, schedules: 0, notes: 0 });
    // The result alone could miss a duplicate, so the stored counts are compared with those of the
    // first apply.
    expect(counts(db)).toEqual(after);
    expect(listOfficeTemplates(db).find((t) => t.id === id)).toMatchObject({ in_use: true, applied_version: 1 });
  });

  it("keeps a chain the owner changed unless the chain is to be replaced", () => {
    const id = shipped().id;
    applyOfficeTemplate(db, id, { replaceChain: false });
    const chain = officeChains(db).chains[0]!;
    // Plays the owner's edit: the chain keeps only its second room and no brand check is passed.
    saveOfficeChain(db, { ...chain, agent_ids: [chain.steps[1]!], brand_check_id: null });
    expect(applyOfficeTemplate(db, id, { replaceChain: false })).toMatchObject({ chains_kept: 1, chains_replaced: 0 });
    // Counting the chain as kept is not enough. With no brand check held, applying saves a chain
    // again to store one, and the owner's single step must survive that.
    expect(officeChains(db).chains[0]!.steps).toEqual([chain.steps[1]]);
    expect(applyOfficeTemplate(db, id, { replaceChain: true })).toMatchObject({ chains_kept: 0, chains_replaced: 1 });
    // With replacement allowed, the template's original two steps return in their order.
    expect(officeChains(db).chains[0]!.steps).toEqual(chain.steps);
  });

  it('leaves nothing of the apply when its second chain is refused', () => {
    const template = shipped();
    template.id = 'two-chains';
    // The shipped template has one chain, so this makes two.
    template.chains.push({ name: 'Chuỗi hai', description: '', rooms: ['Nội dung'] });
    useOfficePack([template]);
    const room = createAgent(db, { name: 'Phòng sẵn' });
    // Nine chains exist beforehand. The template's first chain is accepted as the tenth and its
    // second is refused as the eleventh, so the failure comes midway, after rooms and a chain were
    // written.
    for (let i = 0; i < 9; i++) saveOfficeChain(db, { id: null, name: `Có sẵn ${i}`, description: '', agent_ids: [room.id], brand_check_id: null });
    const before = counts(db);
    expect(refusalOf(() => applyOfficeTemplate(db, 'two-chains', { replaceChain: false })).code).toBe('office_chains_full');
    // Shows the rollback: the rooms and the tenth chain, made before the refusal, are gone again.
    expect(counts(db)).toEqual(before);
    // The applied record is written at the end of the same transaction, so the template does not
    // appear as in use.
    expect(listOfficeTemplates(db)[0]!.in_use).toBe(false);
  });
});
