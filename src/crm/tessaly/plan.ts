// The plan of the assistant's connect card: connect a new workspace or company server, sign in again to a
// connection that needs it, or refuse because nothing needs doing.
import { AppError, ui, type Database } from '../../core/index.js';
import type { TessalyEdition } from '../../integrations/index.js';
import { TESSALY_EDITION_LABELS, cloudLabel } from './constants.js';
import { hostPlaceholders, noCloudAddress, tessalyUrl } from './deployment.js';
import { enterpriseTarget } from './domain.js';
import { alreadyConnected } from './refusals.js';
import { findTessalyByRef, tessalyStatuses, type TessalyStatus } from './status.js';

/**
 * What planOf returns when a card makes sense; every refusal is thrown instead. A re-login plan
 * carries server_id and no connect. With no connections and no edition asked for, the plan has
 * neither, only a label that also points to where Enterprise is connected.
 */
export interface TessalyConnectPlan {
  connect?: { edition: TessalyEdition; domain?: string };
  label: string;
  enterprise: boolean;
  /**
   * Can be true together with connect: an Enterprise plan for a domain whose stored connection is
   * in needs_auth sets both, while state none there leaves this false.
   */
  relogging: boolean;
  /** For a re-login plan: the connection to sign in again to. */
  server_id?: string;
}

export interface TessalyPlanInput {
  workspace?: string;
  edition?: TessalyEdition;
  domain?: string;
}

/**
 * An error or connecting state does not count as stale, so such a connection is refused through
 * alreadyConnected rather than offered a sign-in.
 */
const stale = (status: TessalyStatus): boolean => status.state === 'needs_auth' || status.state === 'none';

function reloginPlan(status: TessalyStatus): TessalyConnectPlan {
  const edition = status.edition ?? 'cloud';
  const place = status.where ?? status.domain;
  return {
    label: place ? `${TESSALY_EDITION_LABELS[edition]} · ${place}` : TESSALY_EDITION_LABELS[edition],
    enterprise: edition === 'enterprise',
    relogging: true,
    server_id: status.server_id!,
  };
}

/**
 * The inputs are tried in order: a non-blank workspace wins over edition and domain, then the
 * Enterprise case, then the stored connections as a whole.
 */
export function planOf(db: Database, input: TessalyPlanInput): TessalyConnectPlan {
  const statuses = tessalyStatuses(db);
  if (input.workspace?.trim()) {
    const server = findTessalyByRef(db, input.workspace);
    const status = server ? statuses.find((s) => s.server_id === server.id) : undefined;
    if (!status) throw new AppError('tessaly_workspace_unknown', ui('Không có kết nối Tessaly «{workspace}». Xem lại mã workspace ở lời dặn, đừng đoán.', { workspace: input.workspace.trim() }));
    if (!stale(status)) throw alreadyConnected(status);
    return reloginPlan(status);
  }
  // A domain without an edition means Enterprise. The test is against undefined, so an empty
  // domain also enters here and is refused instead of turning into a cloud plan.
  if (input.edition === 'enterprise' || (!input.edition && input.domain !== undefined)) {
    if (!input.domain?.trim()) throw new AppError('tessaly_domain_invalid', ui('Tessaly Enterprise cần tên miền của công ty: hỏi người dùng (vd {example_domain}), đừng đoán.', hostPlaceholders()));
    const { domain } = enterpriseTarget(input.domain);
    // Compares the domain enterpriseTarget returned, not the raw input, with the stored ones.
    const same = statuses.find((s) => s.edition === 'enterprise' && s.domain === domain);
    if (same && !stale(same)) throw alreadyConnected(same);
    return { connect: { edition: 'enterprise', domain }, label: `${TESSALY_EDITION_LABELS.enterprise} · ${domain}`, enterprise: true, relogging: same?.state === 'needs_auth' };
  }
  // Without an edition, Enterprise connections count too. With a connected cloud and one
  // Enterprise in needs_auth, no edition gives the Enterprise re-login, while edition cloud finds
  // nothing waiting and is refused.
  const inQuestion = input.edition === 'cloud' ? statuses.filter((s) => s.edition === 'cloud') : statuses;
  if (inQuestion.length === 0) {
    // No card for a connection this build cannot make: the confirmation would only be refused.
    if (tessalyUrl() === null) throw noCloudAddress();
    return input.edition === 'cloud'
      ? { connect: { edition: 'cloud' }, label: cloudLabel, enterprise: false, relogging: false }
      : { label: ui('{cloud}. Dùng Enterprise thì kết nối ở Kết nối › Tessaly.', { cloud: cloudLabel }), enterprise: false, relogging: false };
  }
  // One waiting connection is chosen without asking. With two or more, the error lists each handle
  // so that the next call can pass one as workspace.
  const waiting = inQuestion.filter(stale);
  if (waiting.length === 1) return reloginPlan(waiting[0]!);
  if (waiting.length === 0) throw alreadyConnected(inQuestion[0]!);
  throw new AppError(
    'tessaly_pick_workspace',
    ui('Có {length} kết nối Tessaly cần đăng nhập lại: {waiting}. Hỏi người dùng kết nối nào rồi gọi lại với workspace = mã.', {
      length: waiting.length,
      waiting: waiting.map((s) => `${s.where ?? TESSALY_EDITION_LABELS[s.edition ?? 'cloud']} (${s.handle ?? ''})`).join(', '),
    }),
  );
}
