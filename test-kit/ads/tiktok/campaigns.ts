// The campaign writes of the TikTok fake as TikTok takes them: a status change of a list of campaigns and a
// campaign's update (its budget and name). What TikTok accepts is kept in the world, so that the next read
// answers with it; what it refuses changes nothing and answers TikTok's code with its message.

/** TikTok's code of a request whose parameters it refuses. */
export const BAD_REQUEST = 40002;

export type Outcome = { code: 0; data: unknown } | { code: number; message: string };

const STATUSES = new Set(['ENABLE', 'DISABLE', 'DELETE']);
/** The longest campaign name TikTok takes. */
export const CAMPAIGN_NAME_MAX = 512;
/** The largest campaign budget TikTok takes, in the advertiser's currency. */
export const CAMPAIGN_BUDGET_MAX = 100_000_000_000;

const refused = (message: string): Outcome => ({ code: BAD_REQUEST, message });
const idOf = (entry: unknown): string => String((entry as Record<string, unknown>).campaign_id).replace(/^#n:/, '');
/** An id TikTok reads: its digits, given as a number or as text. */
const idText = (value: unknown): string | null => (typeof value === 'string' && /^\d{1,20}$/.test(value) ? value : typeof value === 'number' && Number.isInteger(value) && value > 0 ? String(value) : null);

/** POST /campaign/status/update/: every id must name a campaign of the advertiser; DELETE takes them off the list. */
export function changeStatus(campaigns: unknown[], body: Record<string, unknown>): Outcome {
  const ids = body.campaign_ids;
  if (ids === undefined) return refused('campaign_ids: Missing data for required field.');
  if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => idText(id) === null)) return refused('campaign_ids: Not a valid list of campaign ids.');
  const status = body.operation_status;
  if (status === undefined) return refused('operation_status: Missing data for required field.');
  if (typeof status !== 'string' || !STATUSES.has(status)) return refused('operation_status: Must be one of: DELETE, DISABLE, ENABLE.');
  const wanted = ids.map((id) => idText(id)!);
  const unknown = wanted.filter((id) => !campaigns.some((c) => idOf(c) === id));
  if (unknown.length > 0) return refused(`Campaign ${unknown.join(', ')} does not exist.`);
  for (const id of wanted) {
    const at = campaigns.findIndex((c) => idOf(c) === id);
    if (status === 'DELETE') campaigns.splice(at, 1);
    else (campaigns[at] as Record<string, unknown>).operation_status = status;
  }
  return { code: 0, data: { campaign_ids: wanted.map((id) => `#n:${id}`), status } };
}

/** POST /campaign/update/: the campaign's budget (a number above 0, at most `CAMPAIGN_BUDGET_MAX`) and name (1 to 512 characters), as given. */
export function updateCampaign(campaigns: unknown[], body: Record<string, unknown>): Outcome {
  if (body.campaign_id === undefined) return refused('campaign_id: Missing data for required field.');
  const id = idText(body.campaign_id);
  if (id === null) return refused('campaign_id: Not a valid integer.');
  const campaign = campaigns.find((c) => idOf(c) === id) as Record<string, unknown> | undefined;
  if (!campaign) return refused(`Campaign ${id} does not exist.`);
  const { budget, campaign_name: name } = body;
  if (budget !== undefined && (typeof budget !== 'number' || !Number.isFinite(budget))) return refused('budget: Not a valid number.');
  if (typeof budget === 'number' && budget <= 0) return refused('budget: Must be greater than 0.');
  if (typeof budget === 'number' && budget > CAMPAIGN_BUDGET_MAX) return refused(`budget: Must be less than or equal to ${CAMPAIGN_BUDGET_MAX}.`);
  if (name !== undefined && (typeof name !== 'string' || name.trim() === '' || [...name].length > CAMPAIGN_NAME_MAX)) return refused(`campaign_name: Length must be between 1 and ${CAMPAIGN_NAME_MAX}.`);
  if (typeof budget === 'number') campaign.budget = budget;
  if (typeof name === 'string') campaign.campaign_name = name;
  return { code: 0, data: { ...campaign } };
}
