import { describe, expect, it } from 'vitest';
import type { MemberPermissions } from '../../team/index.js';
import { isOutboundTool, isSubagentTool, memberSeesCard, memberToolAllowed, unattendedLookupReason } from './sets.js';

describe('member rights', () => {
  it.each<[string, string, unknown, Partial<MemberPermissions>, boolean]>([
    ['all tables sees an import', 'import_data_table', {}, { data_tables: 'all' }, true],
    ['selected tables never sees an import', 'import_data_table', {}, { data_tables: 'selected', data_table_ids: ['A'] }, false],
    ['selected [A] sees an update of A', 'update_data_rows', { seen: { table_id: 'A' } }, { data_tables: 'selected', data_table_ids: ['A'] }, true],
    ['selected [A] does not see B', 'update_data_rows', { seen: { table_id: 'B' } }, { data_tables: 'selected', data_table_ids: ['A'] }, false],
    ['selected [A] does not see a card without seen', 'update_data_rows', {}, { data_tables: 'selected', data_table_ids: ['A'] }, false],
    ['no CRM right sees no CRM card', 'create_deal', {}, { crm: 'none' }, false],
    ['an unknown card stays hidden', 'save_skill', {}, { crm: 'edit', email: 'view' }, false],
  ])('a member with %s', (_case, tool, input, permissions, seen) => {
    expect(memberSeesCard(tool, input, permissions)).toBe(seen);
  });

  it('never lets a member send e-mail, and writes the CRM only with edit', () => {
    expect(memberToolAllowed('send_email', { email: 'view', crm: 'edit' })).toBe(false);
    expect(memberToolAllowed('create_deal', { crm: 'view' })).toBe(false);
    expect(memberToolAllowed('create_deal', { crm: 'edit' })).toBe(true);
    expect(memberToolAllowed('read_email', { email: 'view' })).toBe(true);
    expect(memberToolAllowed('search_knowledge_base', { crm: 'none' })).toBe(true);
    expect(memberToolAllowed('search_brain', {})).toBe(false);
  });
});

describe('unattended lookups', () => {
  it.each([
    ['web_fetch', { web_sources: ['https://a.vn'] }, null],
    ['web_search', { web_sources: ['https://a.vn'] }, /^Việc tự động không tìm web/],
    ['web_search', { grants: ['web'] }, null],
    ['lead_find_brands', { grants: ['leads'] }, null],
    ['lead_check_site', { grants: ['leads'] }, /^Việc tự động chỉ đọc web chính chủ/],
    ['lead_check_site', { grants: ['leads', 'web'] }, null],
    ['lead_check_site', { grants: ['web'] }, /^Việc tự động không tìm web/],
    ['lead_maps_results', { grants: ['leads', 'web'] }, /Google Maps/],
  ] as const)('%s with %j', (tool, run, expected) => {
    const reason = unattendedLookupReason(tool, run);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});

describe('sub-agents and outbound tools', () => {
  it('web lookups and code reads only with their options; unknown names never', () => {
    expect(isSubagentTool('web_search', {})).toBe(false);
    expect(isSubagentTool('web_search', { web: true })).toBe(true);
    expect(isSubagentTool('code_read', { web: true })).toBe(false);
    expect(isSubagentTool('code_read', { code: true })).toBe(true);
    expect(isSubagentTool('lead_maps_results', { web: true, code: true })).toBe(false);
    expect(isSubagentTool('not_registered', { web: true, code: true })).toBe(false);
  });

  it('outbound by group: always for MCP, API and Copilot, never for a tool without a group', () => {
    expect(isOutboundTool('api_docs')).toBe(true);
    expect(isOutboundTool('ask_m365_copilot')).toBe(true);
    expect(isOutboundTool('create_contact')).toBe(false);
    expect(isOutboundTool('search_contacts')).toBe(false);
  });
});
