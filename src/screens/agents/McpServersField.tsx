/*
 * Edits which MCP servers an agent may use, as a controlled field whose value lives with the
 * caller. The value has three meanings: null allows all servers, a filled list allows those ids,
 * and an empty list allows none. The chips come from merging the configured servers with the
 * chosen ids, and each click reports a complete new value through onChange.
 */
import type { ReactElement } from 'react';
import { ToggleChip } from '../kit/Chip.js';
import { OptionPills } from '../kit/Settings.js';
import { useMcpOverview } from '../connections/mcp/data.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = {
  mcp: msg('Máy chủ MCP'),
  all: msg('Mọi máy chủ MCP'),
  chosen: msg('Chỉ máy chủ đã chọn'),
  chosenList: msg('Máy chủ MCP agent được dùng'),
  none: msg('Chưa chọn máy chủ nào: agent không dùng công cụ MCP.'),
  noServers: msg('Chưa có máy chủ MCP nào. Thêm ở Kết nối › Máy chủ MCP.'),
  gone: msg('{0} (hiện không thấy)'),
};

interface ServerChoice {
  id: string;
  name: string;
  /**
   * True for a chosen id with no configured server behind it; its chip then gets the "not seen
   * now" wording.
   */
  gone: boolean;
}

/** The configured servers, then any chosen id that is no longer configured, so a choice is never dropped unseen. */
export function serverChoices(servers: ReadonlyArray<{ id: string; name: string }>, chosen: readonly string[]): ServerChoice[] {
  // With servers a and b and chosen ids b and c, the result is a, b, then c marked gone. The id
  // stands in for the name, since no server record supplies one.
  const known = servers.map((s) => ({ id: s.id, name: s.name, gone: false }));
  const ids = new Set(known.map((s) => s.id));
  return [...known, ...chosen.filter((id) => !ids.has(id)).map((id) => ({ id, name: id, gone: true }))];
}

/** «Máy chủ MCP» of the agent form: every server (null), or only the chosen ones (a list; empty: none). */
export function McpServersField({ value, onChange }: { value: string[] | null; onChange: (next: string[] | null) => void }): ReactElement {
  const t = useTx();
  // Until an overview is available the server list is empty, so ids already chosen appear as gone
  // for that time, yet remain in the value.
  const servers = useMcpOverview()?.servers ?? [];
  const choices = serverChoices(servers, value ?? []);
  // Removes a listed id or appends a new one, passing a fresh array each time and leaving the
  // caller's list unmodified. Removing the last id gives [], not null, so the agent ends with no
  // servers rather than all.
  const flip = (id: string): void => {
    const list = value ?? [];
    onChange(list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);
  };
  // Picking 'chosen' keeps an existing list and starts from [] after null. Picking 'all' reports
  // null, so the earlier selection is not kept by this field.
  return (
    <div className="hv-agent-mcp">
      <OptionPills
        label={t(T.mcp)}
        options={[
          { key: 'all', label: t(T.all) },
          { key: 'chosen', label: t(T.chosen) },
        ]}
        value={value === null ? 'all' : 'chosen'}
        onChange={(key) => onChange(key === 'chosen' ? (value ?? []) : null)}
      />
      {value === null ? null : choices.length === 0 ? (
        <p className="hv-agent-form-note">{t(T.noServers)}</p>
      ) : (
        <>
          <div className="hv-agent-chips" role="group" aria-label={t(T.chosenList)}>
            {choices.map((server) => (
              <ToggleChip key={server.id} active={value.includes(server.id)} onClick={() => flip(server.id)}>
                {server.gone ? t(T.gone, { 0: server.name }) : server.name}
              </ToggleChip>
            ))}
          </div>
          {value.length === 0 ? <p className="hv-agent-form-note">{t(T.none)}</p> : null}
        </>
      )}
    </div>
  );
}
