// Agent files carry the office's chains and schedules: exported from one desktop and imported into another through the office's parts.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { agentWorkServices } from '../assistant/index.js';
import { declareAiSettings } from '../ai/settings/schema.js';
import { buildAgentFile, confirmAgentImport, createAgent, listAgents, planAgentImport, planDigest, provideWorkServices, rememberAgentFile } from '../agents/index.js';
import { createCustomAutomation, getStoredAutomation, listStoredAutomations } from '../automations/index.js';
import type { Database } from '../core/index.js';
import { provideOfficeAgentParts } from './agent-parts.js';
import { officeChains, saveOfficeChain } from './chains/store.js';

// Runs once at module load, before a test opens a database. The work services are needed as well:
// filePlan and storedPlan call them to turn room names into ids and back.
declareAiSettings();
provideWorkServices(agentWorkServices());

let db: Database;
beforeEach(() => {
  provideOfficeAgentParts();
  db = openTestDb();
});

describe('agent files with the office', () => {
  it('export chains, the brand check and team schedules by key, and import them with rooms mapped, schedules switched off', () => {
    const research = createAgent(db, { name: 'Nghiên cứu' });
    const writer = createAgent(db, { name: 'Nội dung' });
    const brand = createAgent(db, { name: 'Kiểm Brand' });
    saveOfficeChain(db, { id: null, name: 'Ra bài', description: 'Tìm rồi viết', agent_ids: [research.id, writer.id], brand_check_id: brand.id });
    // Two schedules cover both shapes: this one belongs to a single room through agent_id, the
    // next one carries a whole team plan.
    createCustomAutomation(db, { name: 'Bài sáng', prompt: 'Viết bài.', schedule: { time: '08:00', days: [1] }, agent_id: writer.id, quiet: true });
    const plan = {
      title: 'Tuần',
      goal: 'Hai bài',
      tasks: [
        { key: 'a', agent: 'Nghiên cứu', title: 'Tìm', instructions: 'Tìm.', depends_on: [] },
        { key: 'b', agent: 'Trợ lý chung', title: 'Tổng hợp', instructions: 'Gộp.', depends_on: ['a'] },
      ],
    };
    createCustomAutomation(db, { name: 'Đội tuần', prompt: 'Hai bài', schedule: { time: '07:00', days: [1] }, team_plan: plan });

    const { file } = buildAgentFile(db, null, { now: new Date('2026-12-01T00:00:00Z'), appVersion: '1.0.0' });
    // Agents in the file are keyed by their place in the list, a1, a2, a3, so the expectations
    // don't depend on the random ids of this database.
    const keyOf = new Map(listAgents(db).map((a, i) => [a.id, `a${i + 1}`]));
    expect(file.chains).toEqual([{ name: 'Ra bài', description: 'Tìm rồi viết', rooms: [keyOf.get(research.id), keyOf.get(writer.id)] }]);
    expect(file.brand_check).toBe(keyOf.get(brand.id));
    const team = file.schedules!.find((s) => s.name === 'Đội tuần')!;
    // The second task names the general assistant, which has no agent id, so its room is null.
    expect((team.team_plan as { tasks: Array<{ room: string | null }> }).tasks.map((t) => t.room)).toEqual([keyOf.get(research.id), null]);

    // A second empty database plays the other desktop. The digest is taken from a plan made
    // against that same database, and the confirmation receives it along with the token.
    const other = openTestDb();
    const token = rememberAgentFile(file, 'doi.json');
    expect(confirmAgentImport(other, token, planDigest(planAgentImport(other, file, null)))).toMatchObject({ agents: 3, chains: 1, schedules: 2 });
    // The import creates agents with ids of their own, so rooms are matched by name from here on.
    const rooms = new Map(listAgents(other).map((a) => [a.name, a.id]));
    const chains = officeChains(other);
    expect(chains.chains.map((c) => c.steps)).toEqual([[rooms.get('Nghiên cứu'), rooms.get('Nội dung')]]);
    expect(chains.brand_check_id).toBe(rooms.get('Kiểm Brand'));
    const imported = listStoredAutomations(other).filter((a) => a.kind === 'custom');
    // An imported schedule must not start by itself: each one is disabled and notifies through the
    // single channel "notify".
    expect(imported.every((a) => !a.enabled && a.config.channels.join() === 'notify')).toBe(true);
    // Found by the start of the name, so the check holds whatever the import puts after it.
    const teamRow = getStoredAutomation(other, imported.find((a) => a.name.startsWith('Đội tuần'))!.id);
    // Rooms are names again in the stored plan, and the null room has turned back into the general
    // assistant.
    expect((teamRow.config.params.team_plan as typeof plan).tasks.map((t) => t.agent)).toEqual(['Nghiên cứu', 'Trợ lý chung']);
    expect(imported.find((a) => a.name.startsWith('Bài sáng'))!.config.params).toMatchObject({ agent_id: rooms.get('Nội dung'), quiet: true });
  });
});
