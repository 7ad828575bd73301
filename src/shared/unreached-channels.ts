/**
 * Request channels that no screen, tool or start path of this build calls, each with the one reason it
 * stays: `peer` (who calls it from outside), `verifier` (only tests reach it, on purpose), `platform`
 * (the system it needs, which this build runs without), `build-switch` (the switch that keeps it off),
 * `built-name` (a caller composes the name in a way the reach check cannot read; the reason names the
 * file) or `awaits` (the control that a piece of work still to land adds, named by its title).
 *
 * The reach check beside the boundary tests fails for an uncalled channel missing here, and for a line
 * here whose channel something now calls. A channel that nothing calls and nothing needs is removed with
 * its handler rather than listed.
 */
export type UnreachedReason = 'peer' | 'verifier' | 'platform' | 'build-switch' | 'built-name' | 'awaits';

const CRM = 'CRM and sales finished on screen: pipelines and stages, product categories, the CRM workbook, sync conflicts, credit notes';
const ZALO = 'The Zalo inbox finished on screen: pin, mute, delete and report, the hidden-chat PIN, auto-replies, labels, forwarding';
const OFFICE = 'Office work, automations and owner channels finished on screen';
const KNOWLEDGE = 'Knowledge, mail, the assistant and settings finished on screen';
const NEWCOMER = 'The screens as a newcomer finds them';

const MAC_ONLY = 'asks macOS for a permission; Linux has none to ask';
const NATIVE_OPEN = 'opens a native open dialog; in the web shell the page picks the file and hands it over privately';
const WEBCHAT = 'the website chat, kept off by its build switch';

/** One line of the table: the channel, its reason, and why. */
export type UnreachedLine = readonly [string, UnreachedReason, string];

export const UNREACHED_LINES: readonly UnreachedLine[] = [
  // CRM and sales
  ['pipelines:create', 'awaits', CRM],
  ['pipelines:delete', 'awaits', CRM],
  ['pipelines:get', 'awaits', CRM],
  ['pipeline-stages:add', 'awaits', CRM],
  ['pipeline-stages:update', 'awaits', CRM],
  ['pipeline-stages:delete', 'awaits', CRM],
  ['pipeline-stages:reorder', 'awaits', CRM],
  ['product-categories:create', 'awaits', CRM],
  ['product-categories:update', 'awaits', CRM],
  ['product-categories:delete', 'awaits', CRM],
  ['products:delete', 'awaits', CRM],
  ['crm-export:workbook', 'awaits', CRM],
  ['crm-export:template', 'awaits', CRM],
  ['crm-sync:record', 'awaits', CRM],
  ['crm-sync:upload', 'awaits', CRM],
  ['crm-sync:resolve', 'awaits', CRM],
  ['credit-notes:list', 'awaits', CRM],
  ['credit-notes:detail', 'awaits', CRM],
  ['credit-notes:action', 'awaits', CRM],
  ['credit-notes:delete', 'awaits', CRM],
  ['payment-account:get', 'awaits', CRM],
  ['payment-account:set', 'awaits', CRM],
  ['payment-qr:preview', 'awaits', CRM],
  ['audit:export', 'awaits', CRM],
  ['companies:facets', 'awaits', CRM],
  ['companies:link-contact', 'awaits', CRM],
  ['crm:history', 'awaits', CRM],
  ['sales:preview-totals', 'awaits', CRM],
  ['activities:delete-many', 'awaits', CRM],
  ['activities:set-completed', 'awaits', CRM],
  ['contacts:deals', 'awaits', CRM],
  ['coupons:detail', 'awaits', CRM],
  ['deal-contacts:list', 'awaits', CRM],
  ['follow-ups:list', 'awaits', CRM],
  ['leads:board', 'awaits', CRM],
  ['leads:set-status', 'awaits', CRM],
  ['subscriptions:detail', 'awaits', CRM],
  // Zalo
  ['zalo-chat:pin', 'awaits', ZALO],
  ['zalo-chat:mute', 'awaits', ZALO],
  ['zalo-chat:delete-message', 'awaits', ZALO],
  ['zalo-chat:report', 'awaits', ZALO],
  ['zalo-chat:check-pin', 'awaits', ZALO],
  ['zalo-chat:set-hidden-pin', 'awaits', ZALO],
  ['zalo-chat:auto-replies', 'awaits', ZALO],
  ['zalo-chat:save-auto-reply', 'awaits', ZALO],
  ['zalo-chat:delete-auto-reply', 'awaits', ZALO],
  ['zalo-chat:save-quick-message', 'awaits', ZALO],
  ['zalo-chat:save-catalog', 'awaits', ZALO],
  ['zalo-chat:delete-product', 'awaits', ZALO],
  ['zalo-care:pause', 'awaits', ZALO],
  ['zalo-care:update-item', 'awaits', ZALO],
  ['zalo-chat:labels', 'awaits', ZALO],
  ['zalo-chat:create-label', 'awaits', ZALO],
  ['zalo-chat:set-thread-label', 'awaits', ZALO],
  ['zalo-personal:forward', 'awaits', ZALO],
  ['zalo-personal:send-card', 'awaits', ZALO],
  ['zalo-personal:send-sticker', 'awaits', ZALO],
  ['zalo-chat:sticker-search', 'awaits', ZALO],
  ['zalo-chat:add-poll-options', 'awaits', ZALO],
  ['zalo-chat:reminder', 'awaits', ZALO],
  ['zalo-manage:save-contact', 'awaits', ZALO],
  ['zalo-personal:screenshot', 'awaits', ZALO],
  ['zalo-personal:screen-settings', 'awaits', ZALO],
  ['zalo-chat:save-bank-account', 'awaits', ZALO],
  ['zalo-chat:group-role', 'awaits', ZALO],
  ['zalo-manage:create-group', 'awaits', ZALO],
  ['zalo-manage:group-link', 'awaits', ZALO],
  ['zalo-manage:link-info', 'awaits', ZALO],
  ['zalo-personal:member-names', 'awaits', ZALO],
  ['zalo-personal:friends', 'awaits', ZALO],
  ['webchat:threads', 'build-switch', WEBCHAT],
  ['webchat:thread', 'build-switch', WEBCHAT],
  ['webchat:send', 'build-switch', WEBCHAT],
  ['webchat:block', 'build-switch', WEBCHAT],
  // Office, automations and owner channels
  ['office:task-approve', 'awaits', OFFICE],
  ['office:task-cancel', 'awaits', OFFICE],
  ['office:task-retry', 'awaits', OFFICE],
  ['office:task-revise', 'awaits', OFFICE],
  ['office:task-message', 'awaits', OFFICE],
  ['office:team-stop', 'awaits', OFFICE],
  ['office:team-settings', 'awaits', OFFICE],
  ['office:team-settings-save', 'awaits', OFFICE],
  ['office:summary', 'awaits', OFFICE],
  ['automations:quiet-hours', 'awaits', OFFICE],
  ['automations:set-quiet-hours', 'awaits', OFFICE],
  ['result-delivery:get', 'awaits', OFFICE],
  ['result-delivery:set', 'awaits', OFFICE],
  ['reminders:create', 'awaits', OFFICE],
  ['reminders:update', 'awaits', OFFICE],
  ['reminders:delete', 'awaits', OFFICE],
  ['goals:item-add', 'awaits', OFFICE],
  ['goals:item-update', 'awaits', OFFICE],
  ['workflows:check', 'awaits', OFFICE],
  ['inbox-overview:run', 'awaits', OFFICE],
  // Knowledge, mail, the assistant and settings
  ['brain:import-scan', 'awaits', KNOWLEDGE],
  ['brain:import-apply', 'awaits', KNOWLEDGE],
  ['brain:seed-sync', 'awaits', KNOWLEDGE],
  ['google-sheets:export-table', 'awaits', KNOWLEDGE],
  ['email:scan-settings-save', 'awaits', KNOWLEDGE],
  ['email:signature-save', 'awaits', KNOWLEDGE],
  ['email:signature-import', 'awaits', KNOWLEDGE],
  ['email:summarize', 'awaits', KNOWLEDGE],
  ['email:test-send', 'awaits', KNOWLEDGE],
  ['email:use-google', 'awaits', KNOWLEDGE],
  ['email:scan-state', 'awaits', KNOWLEDGE],
  ['email:status', 'awaits', KNOWLEDGE],
  ['assistant:export', 'awaits', KNOWLEDGE],
  ['changelog:seen', 'awaits', KNOWLEDGE],
  ['kb:ingest-cancel', 'awaits', KNOWLEDGE],
  ['kb-taught:prefill', 'awaits', KNOWLEDGE],
  ['kb-taught:handoffs', 'awaits', KNOWLEDGE],
  ['approvals:counts', 'awaits', KNOWLEDGE],
  ['ui:set-language', 'awaits', KNOWLEDGE],
  ['data:restore-points', 'awaits', KNOWLEDGE],
  ['data:restore-undo', 'awaits', KNOWLEDGE],
  ['calendar:cancel-event', 'awaits', KNOWLEDGE],
  ['calendar:free-slots', 'awaits', KNOWLEDGE],
  ['google:calendar-account', 'awaits', KNOWLEDGE],
  ['google:calendar-remove', 'awaits', KNOWLEDGE],
  ['html-page:open', 'awaits', KNOWLEDGE],
  ['html-page:code', 'awaits', KNOWLEDGE],
  ['remote:select', 'awaits', KNOWLEDGE],
  ['share-links:create', 'awaits', KNOWLEDGE],
  ['share-links:preview', 'awaits', KNOWLEDGE],
  ['brand:set-logo', 'awaits', KNOWLEDGE],
  // The screens as a newcomer finds them
  ['social:post-remove-media', 'awaits', NEWCOMER],
  ['social:unschedule', 'awaits', NEWCOMER],
  // Needs a platform this build runs without
  ['chrome:auto-setup-check-permission', 'platform', MAC_ONLY],
  ['screen-control:request-permissions', 'platform', MAC_ONLY],
  ['local-ai:llm-stop', 'platform', 'stops the built-in model runner, which the Linux build does not ship'],
  ['agents:import-pick', 'platform', NATIVE_OPEN],
  ['video-project:import', 'platform', NATIVE_OPEN],
];

/** Each uncalled channel with its reason and the one short line that explains it. */
export const UNREACHED_CHANNELS: ReadonlyMap<string, readonly [UnreachedReason, string]> = new Map(
  UNREACHED_LINES.map(([channel, reason, why]) => [channel, [reason, why] as const]),
);
