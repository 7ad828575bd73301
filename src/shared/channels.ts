/**
 * The names that pass between the screens and the back end: every request
 * channel the screens call (a channel whose back end has not landed yet is
 * answered "unknown_channel" until it does), the two private channels that
 * carry a file the owner dropped or chose (and the folder chooser's walk), and the events the screens may
 * follow. The page bridge builds its allow-lists from these tables once.
 *
 * Every channel the back end registers must be listed here, or the bridge
 * would refuse it; a test compares the two.
 */

export const CHANNELS = Object.freeze({
  'agents:create': true, 'agents:delete': true, 'agents:delete-impact': true, 'agents:list': true,
  'agents:set-default': true, 'agents:update': true,
  'agents:export': true, 'agents:import-file': true, 'agents:import-pick': true, 'agents:import-preview': true, 'agents:import-confirm': true,
  'agents:import-cancel': true,
  'agents:readiness': true, 'agents:learning': true, 'agents:learning-dismiss': true,
  'ai:cancel-login': true, 'ai:chat-menu': true, 'ai:check': true, 'ai:connect': true,
  'ai:connect-cli-chat': true, 'ai:connect-qwen': true, 'ai:copilot-login-progress': true, 'ai:cost-report': true, 'ai:disconnect': true, 'ai:login': true,
  'ai:logout': true, 'ai:transcribe': true, 'ai:overview': true, 'ai:remove-endpoint': true, 'ai:save-endpoint': true,
  'ai:set-background': true, 'ai:set-cap': true, 'ai:set-chat-model': true, 'ai:set-local-url': true,
  'ai:set-task-model': true,
  'ai:usage-stats': true, 'ai:usage-stats-export': true, 'ai:value-report': true,
  'app:info': true, 'app:open-data-dir': true,
  // A page whose drawing failed: its error and component stack go to the app's log
  'app:page-error': true,
  'automations:create': true, 'automations:delete': true, 'automations:list': true, 'automations:runs': true,
  'automations:run': true, 'automations:run-get': true, 'automations:save': true, 'automations:update': true,
  'approvals:answer': true, 'approvals:confirm-many': true, 'approvals:counts': true,
  'approvals:dismiss': true, 'approvals:edit-email': true, 'approvals:list': true,
  'approvals:reject-many': true, 'approvals:zalo-answer': true, 'approvals:zalo-self': true,
  'approvals:zalo-question': true, 'approvals:zalo-teach': true,
  'assistant:ask-advisor': true, 'assistant:auto-retry': true, 'assistant:auto-retry-at': true,
  'assistant:background': true, 'assistant:behavior': true, 'assistant:compact-now': true, 'assistant:confirm-action': true,
  'assistant:context': true,
  'assistant:edit-message': true, 'assistant:exclude-turn': true, 'assistant:summary-edit': true,
  'assistant:delete': true, 'assistant:drive-document': true, 'assistant:drop-image': true, 'assistant:export': true, 'assistant:file': true, 'assistant:file-copy': true,
  'assistant:file-save': true, 'assistant:local-file': true, 'assistant:pin': true, 'assistant:pins': true,
  'assistant:place-photo': true, 'assistant:purge': true, 'assistant:queue-cancel': true, 'assistant:queue-flush': true,
  'assistant:queue-update': true, 'assistant:reject-action': true, 'assistant:restore': true, 'assistant:resume': true,
  'assistant:retry': true, 'assistant:search': true, 'assistant:send': true, 'assistant:set-agent': true,
  'assistant:set-behavior': true, 'assistant:set-context': true, 'assistant:set-effort': true, 'assistant:set-folder': true,
  'assistant:stop': true, 'assistant:suggest-next': true, 'assistant:suggestions': true, 'assistant:summary-clear': true,
  'assistant:thread': true, 'assistant:threads': true, 'assistant:trash': true, 'assistant:truncate': true, 'assistant:undo-action': true, 'assistant:voice-note': true,
  'activities:create': true, 'activities:delete': true, 'activities:delete-many': true, 'activities:for-record': true,
  'activities:list': true, 'activities:set-completed': true, 'activities:update': true,
  'attachments:add-data': true, 'attachments:delete': true, 'attachments:list': true,
  'attachments:open': true, 'attachments:save': true,
  'audit:export': true, 'audit:list': true,
  'brain:create': true, 'brain:delete': true, 'brain:deleted': true, 'brain:get': true, 'brain:graph': true,
  'brain:history': true, 'brain:list': true, 'brain:purge': true, 'brain:restore-version': true, 'brain:set-customer': true,
  'brain:undelete': true, 'brain:update': true, 'brain:version-diff': true,
  'brain:distill': true, 'brain:distill-save': true, 'brain:export': true, 'brain:export-diff': true, 'brain:export-folder': true,
  'brain:export-resolve': true, 'brain:export-run': true, 'brain:export-set': true, 'brain:export-status': true,
  'brain:import-apply': true, 'brain:import-scan': true, 'brain:open-export': true, 'brain:seed-sync': true,
  'business:get': true, 'business:set': true,
  // The Zalo media clean-up of the data page; its back end comes with the personal Zalo accounts.
  'zalo-personal:clear-media': true,
  // The personal Zalo accounts: QR login, reconnect, removal, history and auto-reply settings.
  'zalo-personal:overview': true, 'zalo-personal:start-login': true, 'zalo-personal:close-adding': true,
  'zalo-personal:reconnect': true, 'zalo-personal:remove-account': true, 'zalo-personal:delete-history': true,
  'zalo-personal:auto-reply': true,
  // The conversations of the personal accounts: the inbox list and one conversation's page.
  'zalo-personal:threads': true, 'zalo-personal:thread': true,
  // Sends of the personal accounts, recalls, reactions, stickers and the people of a conversation.
  'zalo-personal:send-text': true, 'zalo-personal:send-sticker': true, 'zalo-personal:send-card': true,
  'zalo-personal:recall': true, 'zalo-personal:react': true,
  // A refused own text sent again in place
  'zalo-personal:resend': true,
  'zalo-chat:sticker-category': true, 'zalo-chat:sticker-search': true,
  'zalo-personal:group-members': true, 'zalo-personal:member-names': true, 'zalo-personal:friends': true,
  // The search box of one personal Zalo conversation.
  'zalo-personal:search-thread': true,
  'changelog:seen': true, 'changelog:status': true,
  'channels:assign': true, 'channels:auto-topics': true, 'channels:list': true, 'channels:set-auto-topics': true,
  'channels:set-options': true,
  'community:open': true, 'community:seen': true, 'community:status': true,
  'companies:create': true, 'companies:delete': true, 'companies:detail': true, 'companies:facets': true,
  'companies:link-contact': true, 'companies:list': true, 'companies:options': true, 'companies:restore': true,
  'companies:update': true,
  'compat:request': true,
  'coupons:create': true, 'coupons:delete': true, 'coupons:list': true,
  'coupons:revoke': true, 'coupons:update': true,
  'contacts:create': true, 'contacts:delete': true, 'contacts:detail': true,
  'contacts:list': true, 'contacts:restore': true, 'contacts:update': true,
  'credit-notes:action': true, 'credit-notes:create': true, 'credit-notes:delete': true, 'credit-notes:detail': true,
  'credit-notes:list': true, 'credit-notes:preview': true,
  'crm:history': true, 'crm:sources': true, 'crm:summary': true, 'crm:tags': true,
  'crm-export:template': true, 'crm-export:workbook': true, 'crm-import:preview': true, 'crm-import:run': true,
  'deal-contacts:add': true, 'deal-contacts:remove': true,
  'deals:board': true, 'deals:create': true, 'deals:delete': true, 'deals:detail': true, 'deals:list': true,
  'deals:lose': true, 'deals:move-stage': true, 'deals:reopen': true, 'deals:update': true,
  'deals:win': true,
  'custom-api:card-draft': true, 'custom-api:create-from-card': true,
  'vnlogin:misa-connect': true, 'vnlogin:start': true, 'vnlogin:status': true,
  'browser:command': true, 'browser:detach': true, 'browser:set-bounds': true, 'browser:status': true,
  'data:backup-file': true, 'data:backup-inspect': true, 'data:backup-list': true, 'data:backup-now': true,
  'data:backup-settings': true, 'data:backup-status': true, 'data:migration-dismiss': true,
  'data:migration-status': true, 'data:restore': true, 'data:restore-pick-listed': true,
  'data:restore-points': true, 'data:restore-undo': true,
  // A data table's column type changes in two steps: the preview, then the change carrying its `blanked`.
  'data-tables:add-row': true, 'data-tables:delete': true, 'data-tables:get': true, 'data-tables:list': true,
  'data-tables:query': true, 'data-tables:rename': true, 'data-tables:rename-column': true, 'data-tables:retype': true,
  'data-tables:retype-preview': true, 'data-tables:set-cell': true,
  // Linked Google Sheets: previews and imports, price lists from a link, syncs, reviews and re-picks; and the
  // Google Sheets the app writes to.
  'data-tables:sheet-preview': true, 'data-tables:sheet-import': true, 'data-tables:drive-preview': true,
  'kb:add-sheet': true, 'kb:sheet-apply': true, 'sheets:sync': true, 'sheets:review': true, 'sheets:set-schedule': true,
  'sheets:unlink': true, 'sheets:drive-repick': true, 'google:accounts': true, 'google:login': true, 'google-sheets:overview': true, 'google-sheets:export-table': true,
  'google-sheets:forget': true, 'google-sheets:pick': true, 'google-sheets:pick-tab': true,
  // A file becomes a table in two steps: the preview under a token, then the import of a plan; the import
  // card's preview and import go the same way; an export is saved through the save dialog (null when cancelled).
  // A running file import reports "data-tables:import-progress" and stops on "data-tables:import-cancel".
  'data-tables:preview-file': true, 'data-tables:preview-worksheet': true, 'data-tables:import': true, 'data-tables:import-cancel': true,
  'data-tables:export': true, 'data-tables:card-preview': true, 'data-tables:card-import': true,
  'diagram:save-png': true,
  // Reports: the sales report of a period, the weekly report as a page, an A4 PDF or a PNG in Downloads.
  'reports:sales': true, 'reports:weekly-html': true, 'reports:weekly-pdf': true, 'reports:weekly-png': true,
  'email:reply-target': true,
  // Stored mail: a message (or every message of its sender or domain) moved to another inbox tab; a sender rule removed.
  'email:set-category': true, 'email:sender-rule-remove': true,
  // Mailboxes: status, overview, connecting with an app password, disconnecting, and the signature.
  'email:status': true, 'email:overview': true, 'email:save-account': true, 'email:disconnect': true,
  'email:signature-save': true, 'email:signature-import': true, 'email:signature-preview': true,
  // The inbox: scanning now, the scan settings and state, the list, one message (opened, its conversation, its
  // pictures, marked unread), sending, saving an attachment through the save dialog, and the test mail.
  'email:scan-now': true, 'email:scan-settings': true, 'email:scan-settings-save': true, 'email:scan-state': true, 'email:inbox': true,
  'email:open': true, 'email:thread': true, 'email:thread-message': true, 'email:with-images': true, 'email:mark-unread': true,
  'email:send': true, 'email:attachment-save': true, 'email:test-send': true,
  // A signed-in Google account's Gmail connected as a mailbox, its first scan started.
  'email:use-google': true,
  'email:draft-now': true, 'email:draft-of': true, 'email:translate': true, 'email:summarize': true,
  // Outlook mailboxes: the folder list, one page of a folder, a message's meeting invitation and its answer.
  'email:folders': true, 'email:folder-messages': true, 'email:meeting-invite': true, 'email:meeting-respond': true,
  // One e-mail handed to the assistant: the task's view and its start ("email:reply-target" above names the e-mail of a conversation).
  'email:assistant-task': true, 'email:assistant-task-start': true,
  // Microsoft accounts: the Copilot sign-in, settings, administrator consent and test question, disconnecting an
  // account with its mailboxes; an Outlook mailbox added, a grant widened to the calendar, Outlook administrator consent.
  'microsoft:login': true, 'microsoft:login-cancel': true, 'microsoft:disconnect': true, 'microsoft:copilot-settings': true,
  'microsoft:admin-consent': true, 'microsoft:copilot-test': true,
  'outlook:add-mailbox': true, 'outlook:grant-calendar': true, 'outlook:admin-consent': true,
  // The Outlook calendar: connected through a Microsoft sign-in, its account chosen or cleared, one account's removed.
  'outlook:connect-calendar': true, 'outlook:calendar-account': true, 'outlook:calendar-remove': true,
  // Google Analytics and Search Console: the permission granted, an account's properties and sites, its defaults, the page's report
  // ("analytics:status" is with the Connections page's status replies below).
  'analytics:connect': true, 'analytics:sources': true, 'analytics:set-defaults': true, 'analytics:report': true,
  'follow-ups:list': true,
  'home:graph': true, 'home:today': true,
  'invoices:action': true, 'invoices:billing-defaults': true, 'invoices:clone': true, 'invoices:create': true,
  'invoices:delete': true, 'invoices:detail': true, 'invoices:from-quotation': true, 'invoices:list': true,
  'invoices:update': true, 'invoices:update-info': true,
  'invoices:print': true,
  'kb:add-file': true, 'kb:add-text': true, 'kb:catalog-columns': true, 'kb:catalog-view': true,
  'kb:delete': true, 'kb:get': true, 'kb:ingest-cancel': true,
  'kb:add-link': true, 'kb:refresh-link': true, 'kb:add-drive': true, 'kb:refresh-drive': true,
  'kb:list': true, 'kb:search-test': true, 'kb:update': true,
  'kb-taught:delete': true, 'kb-taught:handoffs': true, 'kb-taught:history': true, 'kb-taught:list': true,
  'kb-taught:prefill': true, 'kb-taught:save': true,
  'html-page:clear-data': true, 'html-page:code': true, 'html-page:data': true, 'html-page:open': true,
  'html-page:open-saved': true, 'html-page:save': true, 'html-page:snapshot': true,
  'library:cancel': true, 'library:forget': true, 'library:pick-folder': true, 'library:refresh': true,
  'library:reveal': true, 'library:status': true, 'library:use': true,
  'market:check-submission': true, 'market:forget-submission': true, 'market:install': true, 'market:preview': true,
  'market:status': true, 'market:submit': true,
  'leads:board': true, 'leads:convert': true, 'leads:create': true, 'leads:delete': true, 'leads:detail': true,
  'leads:list': true, 'leads:restore': true, 'leads:set-status': true, 'leads:update': true,
  'local-ai:cancel': true, 'local-ai:delete': true, 'local-ai:download': true, 'local-ai:llm-stop': true,
  'local-ai:settings': true, 'local-ai:status': true,
  'members:chat': true, 'members:chat-search': true, 'members:chats': true, 'members:create': true,
  'members:delete': true, 'members:list': true, 'members:update': true,
  'member-groups:create': true, 'member-groups:delete': true, 'member-groups:list': true, 'member-groups:update': true,
  'member-roles:create': true, 'member-roles:delete': true, 'member-roles:list': true, 'member-roles:presets': true,
  'member-roles:update': true,
  'machine-sync:resolve': true, 'machine-sync:run': true, 'machine-sync:set': true, 'machine-sync:status': true,
  'memory:settings': true, 'memory:settings-save': true,
  'memory:overview': true, 'memory:suggestions': true, 'memory:suggestion-counts': true, 'memory:suggestions-seen': true,
  'memory:suggestions-decide': true, 'memory:list': true, 'memory:delete': true,
  'mobile:decide': true, 'mobile:keep-awake': true, 'mobile:pair': true, 'mobile:pair-cancel': true, 'mobile:rename': true,
  'mobile:revoke': true, 'mobile:status': true,
  'telegram:status': true, 'zalo:status': true,
  // The Zalo bot's connection, pairing and chats.
  'zalo:connect': true, 'zalo:disconnect': true, 'zalo:start-pairing': true, 'zalo:remove-chat': true, 'zalo:test': true,
  // The Telegram bot's connection, pairing and chats, and the group switches of every group channel.
  'telegram:connect': true, 'telegram:disconnect': true, 'telegram:open-pairing': true, 'telegram:open-botfather': true,
  'telegram:test': true, 'telegram:unpair': true, 'channel-groups:list': true, 'channel-groups:set': true,
  'network:save': true, 'network:status': true, 'network:test': true,
  'notifications:clear': true, 'notifications:list': true, 'notifications:open': true,
  'notifications:read': true, 'notifications:remove': true, 'notifications:report-error': true,
  'notifications:rules': true, 'notifications:save-settings': true, 'notifications:set-rule': true,
  'notifications:settings': true,
  'office:open': true, 'office:rooms': true, 'office:open-draft': true, 'office:reveal': true, 'office:reveal-draft': true, 'office:preview': true,
  // Team runs of the AI office, their tasks and settings, and the office chains.
  'office:team-runs': true, 'office:team-run': true, 'office:room-stats': true, 'office:team-rerun': true, 'office:team-stop': true,
  'office:task-cancel': true, 'office:task-retry': true, 'office:task-approve': true, 'office:task-revise': true, 'office:task-message': true,
  'office:team-settings': true, 'office:team-settings-save': true, 'office:chains': true, 'office:chain-save': true, 'office:chain-delete': true,
  // Office templates, the office summary, and the drawn-workflow editor.
  'office:templates': true, 'office:template-apply': true, 'office:summary': true,
  'workflows:save': true, 'workflows:get': true, 'workflows:check': true,
  // The goals board: goals, their items, the board's columns and drafting a goal run.
  'goals:list': true, 'goals:get': true, 'goals:create': true, 'goals:update': true, 'goals:set-status': true, 'goals:delete': true,
  'goals:item-add': true, 'goals:item-update': true, 'goals:item-delete': true, 'goals:item-move': true,
  'goals:column-add': true, 'goals:column-update': true, 'goals:column-delete': true, 'goals:column-reorder': true, 'goals:propose-run': true,
  'onboarding:done': true, 'onboarding:status': true,
  'payments:delete': true, 'payments:record': true,
  'payment-account:banks': true, 'payment-account:get': true, 'payment-account:set': true, 'payment-qr:preview': true,
  'bank-message:read': true,
  'pipeline-stages:add': true, 'pipeline-stages:delete': true, 'pipeline-stages:reorder': true, 'pipeline-stages:update': true,
  'pipelines:create': true, 'pipelines:delete': true, 'pipelines:get': true, 'pipelines:list': true, 'pipelines:update': true,
  'product-categories:create': true, 'product-categories:delete': true, 'product-categories:list': true,
  'product-categories:update': true,
  'products:create': true, 'products:delete': true, 'products:detail': true, 'products:list': true,
  'products:options': true, 'products:pick-options': true, 'products:update': true,
  'profile:get': true, 'profile:set': true,
  'brand:get': true, 'brand:set': true, 'brand:set-logo': true,
  'promotions:action': true, 'promotions:choices': true, 'promotions:create': true, 'promotions:delete': true,
  'promotions:detail': true, 'promotions:list': true, 'promotions:update': true,
  'quotations:action': true, 'quotations:clone': true, 'quotations:create': true, 'quotations:delete': true,
  'quotations:detail': true, 'quotations:list': true, 'quotations:set-status': true, 'quotations:update': true,
  'quotations:print': true,
  'remote:call': true, 'remote:download': true, 'remote:pair': true, 'remote:remove': true,
  'remote:rename': true, 'remote:status': true,
  'remote:attach': true, 'remote:attach-file': true, 'remote:pair-cancel': true, 'remote:select': true,
  'reminders:cancel': true, 'reminders:create': true, 'reminders:delete': true, 'reminders:list': true,
  'reminders:update': true,
  'habits:check': true, 'habits:create': true, 'habits:delete': true, 'habits:list': true, 'habits:update': true,
  'automations:quiet-hours': true, 'automations:set-quiet-hours': true,
  'automations:test-watch': true,
  'result-delivery:get': true, 'result-delivery:set': true,
  'webhooks:add': true, 'webhooks:overview': true, 'webhooks:remove': true, 'webhooks:rotate-secret': true,
  'webhooks:secret': true, 'webhooks:set-automation': true, 'webhooks:set-enabled': true, 'webhooks:test': true,
  'webhooks:update': true,
  'sales:preview-totals': true,
  'safety:overview': true, 'safety:set-access': true, 'safety:turn-off': true,
  'share-links:list': true, 'share-links:revoke': true,
  'skills:get': true, 'skills:library-update': true, 'skills:list': true, 'skills:remove': true, 'skills:remove-many': true,
  'skills:restore-version': true, 'skills:save': true, 'skills:set-enabled': true, 'skills:set-pinned': true,
  'skills:trash-list': true, 'skills:trash-purge': true, 'skills:trash-restore': true, 'skills:version-diff': true,
  'skills:versions': true,
  'skills:prepare-import': true, 'skills:unpack': true,
  'subscriptions:action': true, 'subscriptions:create': true, 'subscriptions:list': true,
  'subscriptions:set-settings': true, 'subscriptions:settings': true, 'subscriptions:update': true,
  'tasks:assign': true, 'tasks:comment': true, 'tasks:comment-delete': true, 'tasks:comment-update': true,
  'tasks:create': true, 'tasks:delete': true, 'tasks:file-save': true, 'tasks:get': true, 'tasks:list': true,
  'tasks:move-overdue': true, 'tasks:restore-due': true, 'tasks:section-create': true, 'tasks:stage-add': true,
  'tasks:stage-delete': true, 'tasks:stage-reorder': true, 'tasks:stage-update': true, 'tasks:stages': true,
  'tasks:subtasks-reorder': true, 'tasks:update': true,
  'teacher:get': true, 'teacher:set': true, 'teacher:curriculum': true,
  'team:brain-share-set': true,
  'terminal:output': true, 'terminal:set-enabled': true, 'terminal:set-ssh-agent': true, 'terminal:settings': true,
  'terminal:stop': true,
  'chrome:status': true, 'chrome:set-enabled': true, 'chrome:stop': true, 'chrome:resume': true,
  'chrome:prepare-extension': true, 'chrome:reveal-extension': true, 'chrome:install-host': true, 'chrome:uninstall-host': true,
  'chrome:pair': true, 'chrome:pair-cancel': true, 'chrome:unpair': true, 'chrome:open-get': true,
  'chrome:auto-setup-status': true, 'chrome:auto-setup-check-permission': true, 'chrome:auto-setup-start': true,
  'chrome:auto-setup-stop': true, 'chrome:auto-setup-permissions': true, 'chrome:auto-setup-permission-file': true,
  'screen-control:add-app': true, 'screen-control:open-privacy': true, 'screen-control:remove-app': true,
  'screen-control:request-permissions': true, 'screen-control:running-apps': true, 'screen-control:set-enabled': true,
  'screen-control:status': true, 'screen-control:stop': true, 'screen-control:steps': true, 'screen-control:sessions': true,
  'ui:chat-font-keys': true, 'ui:set-language': true,
  'updates:check': true, 'updates:download': true, 'updates:restart': true, 'updates:set-auto': true,
  'updates:status': true,
  'video-project:add-local-file': true,
  // The video projects: list, read, create, copy, change, undo and redo, the editor's open project and bound conversation, and the snap onto music beats
  'video-project:list': true, 'video-project:get': true, 'video-project:create': true,
  'video-project:change': true, 'video-project:undo': true, 'video-project:redo': true,
  'video-project:open': true, 'video-project:bind-thread': true, 'video-project:snap-beats': true,
  // A motion-text clip rendered from a style, or re-rendered in place
  'video-project:motion': true,
  // Captions from speech, auto-trim, beat detection and the voice-over, each a job
  'video-project:auto-captions': true, 'video-project:autotrim': true, 'video-project:beats': true,
  'video-project:voiceover': true,
  // The screens' speech bridge: ready, progress and results of on-device speech and synthesis jobs
  'video-speech:ready': true, 'video-speech:progress': true, 'video-speech:result': true, 'video-tts:result': true,
  'video:cancel-job': true, 'video:copy': true, 'video:job-progress': true, 'video:save': true,
  // The studio's styles, the export to a file, local files in, and filmstrip thumbnails
  'video-styles:list': true, 'video-project:export': true, 'video-project:open-export': true, 'video-project:import': true, 'video-project:thumbs': true,
  // The ffmpeg tool's status, and the video kit's status, queue, cancel, removal and repair
  'video:status': true, 'video-kit:status': true, 'video-kit:install': true, 'video-kit:cancel': true,
  'video-kit:remove': true, 'video-kit:repair': true,
  'dialog:folder-walk': true,
  'web-search:save': true, 'web-search:status': true, 'web-search:test': true,
  'workspace:add': true, 'workspace:list': true, 'workspace:open-code': true, 'workspace:remove': true,
  'workspace:reveal': true, 'workspace:set-write': true,
  'youtube:upload': true,
  // YouTube channels: linking, forgetting and syncing, the dashboard, a video and its retention curve
  'youtube:add-channel': true, 'youtube:forget-channel': true, 'youtube:sync': true, 'youtube:dashboard': true,
  'youtube:video': true, 'youtube:retention': true,
  // YouTube comments: the filtered list, replying, moderation, and the agent's automatic replies
  'youtube:comments': true, 'youtube:comment-reply': true, 'youtube:comment-moderate': true,
  'youtube:auto-reply': true, 'youtube:auto-reply-stop': true,
  // MCP tool servers
  'mcp:overview': true, 'mcp:catalog': true, 'mcp:add': true, 'mcp:edit': true, 'mcp:remove': true,
  'mcp:set-enabled': true, 'mcp:set-tool-modes': true, 'mcp:refresh-tools': true, 'mcp:reconnect': true,
  // MCP sign-in: the owner's browser sign-in and the permission step-up
  'mcp:login': true, 'mcp:step-up': true,
  // Tessaly workspaces: connect, step-up, administrator key, refresh and the enterprise domain check
  'mcp:tessaly-connect': true, 'mcp:tessaly-step-up': true, 'mcp:tessaly-key': true, 'mcp:tessaly-refresh': true,
  'mcp:tessaly-check-domain': true,
  // The history of the assistant's actions on Tessaly
  'tessaly:history': true, 'tessaly:history-clear': true,
  'custom-api:add': true, 'custom-api:docs': true, 'custom-api:edit': true, 'custom-api:inspect-openapi': true,
  'custom-api:overview': true, 'custom-api:remove': true, 'custom-api:set-enabled': true, 'custom-api:test': true,
  // Halvo's tools for other AI apps
  'ai-apps:status': true, 'ai-apps:set-enabled': true, 'ai-apps:add': true, 'ai-apps:install': true, 'ai-apps:uninstall': true,
  'ai-apps:rotate': true, 'ai-apps:revoke': true, 'ai-apps:set-tools': true, 'ai-apps:rename': true, 'ai-apps:clear-calls': true,
  // command-line sign-ins of the AI providers
  'ai:cli-session': true,
  // CRM sync status and note previews of activities
  'crm-sync:status': true, 'crm-sync:marks': true, 'crm-sync:record': true, 'attachments:activity-previews': true,
  // Inbound webhooks through the station
  'inbound-hooks:overview': true, 'inbound-hooks:create': true, 'inbound-hooks:update': true, 'inbound-hooks:rotate': true,
  'inbound-hooks:set-enabled': true, 'inbound-hooks:remove': true, 'inbound-hooks:events': true, 'inbound-hooks:test': true,
  // Share links and the website chat (its site changes refuse while it is switched off)
  'share-links:preview': true, 'share-links:create': true,
  'webchat:sites': true, 'webchat:threads': true, 'webchat:thread': true, 'webchat:send': true, 'webchat:block': true,
  'webchat:site-create': true, 'webchat:site-update': true, 'webchat:site-remove': true,
  // The consent book of advertising e-mail and the do-not-contact list
  'marketing:consent-add': true, 'marketing:consent-withdraw': true, 'marketing:consents': true, 'lead-opt-outs:list': true,
  // CRM sync with a Tessaly workspace: targets, preview, start and stop, a round now, uploads and resolving
  'crm-sync:targets': true, 'crm-sync:preview': true, 'crm-sync:start': true, 'crm-sync:stop': true, 'crm-sync:now': true,
  'crm-sync:upload': true, 'crm-sync:resolve': true, 'crm-sync:conflicts': true,
  // Pellum workspaces: connect or replace a token, rename, retry
  'mcp:pellum-connect': true, 'mcp:pellum-rename': true, 'mcp:pellum-retry': true,
  // Status replies the Connections page reads (each answered "unknown_channel" until its back end lands)
  'owner-channel:status': true, 'owner-call:status': true, 'music:status': true, 'microsoft:overview': true,
  'analytics:status': true, 'customer-channels:overview': true, 'lead-finder:status': true, 'calendar:list': true,
  'ads:overview': true, 'social:overview': true, 'youtube:overview': true,
  // The social planner: the Facebook login and channel sync, the channel switch, posts, their media, approval and settling
  'social:login': true, 'social:sync-channels': true, 'social:set-channel-enabled': true, 'social:posts': true,
  'social:post-create': true, 'social:post-edit': true, 'social:post-delete': true, 'social:approve': true, 'social:unschedule': true,
  'social:post-add-media': true, 'social:post-add-file': true, 'social:post-remove-media': true, 'social:resolve-target': true, 'social:approve-many': true,
  'social:post-insights': true,
  // Connecting a TikTok account for posting, and ending a Facebook or TikTok publishing login
  'social:tiktok-login': true, 'social:disconnect': true,
  // Forwarding a personal Zalo message to other conversations
  'zalo-personal:forward': true,
  // The checked summary of one personal Zalo conversation in the inbox side panel, and its cards
  'zalo-personal:summary': true, 'zalo-personal:summarize': true, 'zalo-personal:summary-task': true, 'zalo-personal:summary-note': true,
  // The inbox overview's quick reply: the owner's idea rewritten into composer text by the auto-reply
  'inbox-overview:owner-draft': true,
  // The daily cap of advertising e-mail
  'marketing:settings': true, 'marketing:settings-save': true,
  // The customer channels' conversations: the list, one conversation, a reply
  'customer-channels:threads': true, 'customer-channels:thread': true, 'customer-channels:send': true,
  // The inbox overview board: the board, AI reading settings, passes and single reads, skips, blocks and skipped senders
  'inbox-overview:get': true, 'inbox-overview:set': true, 'inbox-overview:run': true, 'inbox-overview:review': true,
  'inbox-overview:skip': true, 'inbox-overview:block': true, 'inbox-overview:blocks': true,
  'inbox-overview:skip-sender': true, 'inbox-overview:skip-sender-undo': true, 'inbox-overview:sender-rules': true,
  // Managing people, groups and the own account of a personal Zalo account, and its friend-request allowance
  'zalo-manage:send-request': true, 'zalo-manage:friend-request-cap': true, 'zalo-manage:open-chat': true,
  'zalo-manage:alias': true, 'zalo-manage:add-members': true, 'zalo-manage:rename-group': true,
  'zalo-manage:block-member': true, 'zalo-manage:update-privacy': true, 'zalo-manage:group-settings': true,
  'zalo-manage:reuse-avatar': true, 'zalo-manage:delete-avatar': true, 'zalo-manage:active-status': true,
  'zalo-manage:profile': true, 'zalo-manage:find': true, 'zalo-manage:friends': true,
  'zalo-manage:requests': true, 'zalo-manage:answer-request': true, 'zalo-manage:save-contact': true,
  'zalo-manage:groups': true, 'zalo-manage:group': true, 'zalo-manage:create-group': true,
  'zalo-manage:set-deputy': true, 'zalo-manage:group-link': true, 'zalo-manage:link-info': true,
  'zalo-manage:group-invites': true, 'zalo-manage:answer-invite': true, 'zalo-manage:privacy': true,
  'zalo-manage:image': true, 'zalo-manage:friend-request-quota': true, 'zalo-manage:block-user': true,
  'zalo-manage:block-feed': true, 'zalo-manage:remove-friend': true, 'zalo-manage:cancel-request': true, 'zalo-manage:transfer-owner': true,
  'zalo-manage:remove-member': true, 'zalo-manage:group-avatar': true, 'zalo-manage:leave-group': true,
  'zalo-manage:disperse-group': true, 'zalo-manage:upgrade-community': true, 'zalo-manage:own-profile': true,
  'zalo-manage:save-profile': true, 'zalo-manage:account-avatar': true, 'zalo-manage:avatars': true,
  'zalo-manage:qr': true, 'zalo-manage:group-blocked': true, 'zalo-manage:shared-groups': true,
  // The special sends of a personal Zalo conversation and the saved bank numbers of an account
  'zalo-chat:link-preview': true, 'zalo-chat:send-voice': true, 'zalo-chat:send-video': true, 'zalo-chat:send-link': true,
  'zalo-chat:send-bank-card': true, 'zalo-chat:add-poll-options': true, 'zalo-chat:bank-accounts': true,
  'zalo-chat:delete-bank-account': true,
  // Calendars kept in step, and the Google account requests
  'calendar:add': true, 'calendar:update': true, 'calendar:remove': true, 'calendar:sync': true,
  'google:login-cancel': true, 'google:disconnect': true, 'google:calendar-account': true, 'google:calendar-remove': true,
  // The ads connections and campaign view, and the lead sync of ad lead forms
  'ads:login': true, 'ads:login-cancel': true, 'ads:google-grant': true, 'ads:disconnect': true, 'ads:set-tracked': true,
  'ads:set-tracked-many': true, 'ads:set-caps': true, 'ads:set-targets': true, 'ads:audience-grant': true, 'ads:audiences': true, 'ads:children': true,
  'ads:changes': true, 'ads:search-terms': true, 'ads:fatigue': true, 'ads:leads-overview': true, 'ads:leads-sync': true, 'ads:leads-pull': true,
  // Removing an ad account from the app, and bringing a platform's removed accounts back
  'ads:remove-account': true, 'ads:restore-removed': true,
  // Previewed ad changes carried out against the previewed value, undo, and negative keywords of a campaign
  'ads:preview-change': true, 'ads:apply-change': true, 'ads:preview-undo': true, 'ads:undo': true,
  'ads:preview-negatives': true, 'ads:add-negatives': true,
  // The ads rules tab (list, save, delete, preview, run at once, outcomes) and «Bỏ qua» on an alert
  'ads:rules': true, 'ads:rule-save': true, 'ads:rule-delete': true, 'ads:rule-preview': true, 'ads:rule-run': true,
  'ads:rule-events': true, 'ads:alert-dismiss': true,
  // The Ads page's CRM side: funnel and won deals, attribution, ad consent and where won deals go
  'ads:crm-overview': true, 'ads:set-attribution': true, 'ads:consent': true, 'ads:set-consent': true,
  'ads:set-conversions': true, 'ads:conversion-destinations': true,
  // The customer channels' accounts: a fresh probe, Messenger Pages, WhatsApp numbers, Zalo OA, switching and removal
  'customer-channels:refresh': true, 'customer-channels:enable-messenger': true, 'customer-channels:add-whatsapp': true,
  'customer-channels:whatsapp-token': true, 'customer-channels:connect-zalo-oa': true, 'customer-channels:set-enabled': true,
  'customer-channels:remove': true,
  // Care campaigns to former customers: the list, item edits, start, pause, stop and delete
  'zalo-care:list': true, 'zalo-care:update-item': true, 'zalo-care:start': true, 'zalo-care:pause': true,
  'zalo-care:stop': true, 'zalo-care:delete': true,
  // Zalo labels, reminders and the group board of a personal Zalo conversation
  'zalo-chat:labels': true, 'zalo-chat:label-summary': true, 'zalo-chat:label-threads': true, 'zalo-chat:thread-labels': true,
  'zalo-chat:set-thread-label': true, 'zalo-chat:create-label': true, 'zalo-chat:settings': true, 'zalo-chat:set-settings': true, 'zalo-chat:reminders': true, 'zalo-chat:reminder': true,
  'zalo-chat:reminder-responses': true, 'zalo-chat:create-reminder': true, 'zalo-chat:edit-reminder': true, 'zalo-chat:remove-reminder': true, 'zalo-chat:board': true,
  'zalo-chat:group-role': true, 'zalo-chat:save-note': true, 'zalo-chat:lock-poll': true, 'zalo-chat:share-poll': true,
  // The calendar page: the merged events of a range, free time, writable calendars and event writes
  'calendar:events': true, 'calendar:free-slots': true, 'calendar:writable': true,
  'calendar:create-event': true, 'calendar:update-event': true, 'calendar:cancel-event': true,
  // The owner channels of the connections screens: connect, pairing, tests, webhooks, SMS verification, setup pages
  'owner-channel:connect': true, 'owner-channel:disconnect': true, 'owner-channel:pair': true, 'owner-channel:unpair': true,
  'owner-channel:test': true, 'owner-channel:apply-webhook': true, 'owner-channel:sms-verify-start': true,
  'owner-channel:sms-verify-confirm': true, 'owner-channel:open-link': true, 'owner-channel:teams-package': true,
  // Conversation controls and hidden chats of a personal Zalo conversation, the account sync, and the
  // account's shop on Zalo: quick messages, Zalo's own auto-replies, catalogs and products
  'zalo-chat:delete-message': true, 'zalo-chat:delete-chat': true, 'zalo-chat:auto-delete': true, 'zalo-chat:set-auto-delete': true,
  'zalo-chat:pin': true, 'zalo-chat:mute': true, 'zalo-chat:archive': true, 'zalo-chat:hidden-status': true, 'zalo-chat:check-pin': true,
  'zalo-chat:set-hidden': true, 'zalo-chat:set-hidden-pin': true, 'zalo-chat:hidden-list': true, 'zalo-chat:reset-hidden-pin': true,
  'zalo-chat:report': true, 'zalo-chat:full-avatar': true, 'zalo-chat:sync': true,
  'zalo-chat:quick-messages': true, 'zalo-chat:save-quick-message': true, 'zalo-chat:delete-quick-message': true,
  'zalo-chat:auto-replies': true, 'zalo-chat:save-auto-reply': true, 'zalo-chat:delete-auto-reply': true,
  'zalo-chat:catalogs': true, 'zalo-chat:save-catalog': true, 'zalo-chat:delete-catalog': true, 'zalo-chat:products': true,
  'zalo-chat:save-product': true, 'zalo-chat:delete-product': true, 'zalo-chat:catalog-push': true,
  // The inbox's requests on personal Zalo conversations: files, audience, CRM, unread mark, attachments,
  // the screenshot of the main window and its settings, the avatar image pick and the reply templates
  'zalo-personal:send-file': true, 'zalo-personal:thread-audience': true, 'zalo-personal:agent-topics': true, 'zalo-personal:create-contact': true,
  'zalo-personal:link-contact': true, 'zalo-personal:save-notes': true,
  'zalo-personal:mark-unread': true, 'zalo-personal:media-save': true, 'zalo-personal:media-open': true,
  'zalo-personal:screenshot': true, 'zalo-personal:screen-settings': true, 'zalo-personal:pick-image': true,
  'zalo-personal:canned': true, 'zalo-personal:save-canned': true, 'zalo-personal:delete-canned': true,
  // Ends a personal Zalo account's QR login that still waits for its scan
  'zalo-personal:cancel-login': true,
  // The conversation view: a contact's last visit, a group poll and its votes, fetching a file again
  'zalo-personal:presence': true, 'zalo-chat:poll': true, 'zalo-chat:vote-poll': true, 'zalo-personal:media-retry': true,
  // A conversation's pending reply draft, and the owner sending it as edited (optionally teaching the agent)
  'replies:pending': true,
  // Group connect jobs of a personal Zalo account: the scan of a group, the jobs, a new job and its controls
  'zalo-connect:scan': true, 'zalo-connect:list': true, 'zalo-connect:create': true, 'zalo-connect:control': true,
  // Phone calls to the owner (provider, number, verification, options, test, cancel) and the music key
  'owner-call:save-provider': true, 'owner-call:remove-provider': true, 'owner-call:set-phone': true,
  'owner-call:verify-start': true, 'owner-call:verify-confirm': true, 'owner-call:options': true,
  'owner-call:test': true, 'owner-call:cancel': true, 'music:connect': true, 'music:disconnect': true,
  // The owner's decision on an agent's reply draft: sent as he finally wrote it (and taught), or dismissed
  'replies:send': true, 'replies:dismiss': true,
  // The place data's brand index: download (start or join), cancel, remove
  'lead-finder:install-places': true, 'lead-finder:cancel-places': true, 'lead-finder:remove-places': true,
  // Stopping a running Google Maps card
  'lead-finder:maps-stop': true,
  // Removing an entry of the do-not-contact list («Leads › Không liên hệ»)
  'lead-opt-outs:remove': true,
  // Whether the app may use the microphone, asked before a screen opens it
  'app:mic-access': true,
  // Live transcription of the voice conversation: status, mode, and a session's begin, audio, end and cancel
  'voice-live:status': true, 'voice-live:set-mode': true, 'voice-live:begin': true, 'voice-live:audio': true,
  'voice-live:end': true, 'voice-live:cancel': true,
  // The wake phrase: read, enrol, change, clear, and the page hearing it
  'wake:get': true, 'wake:save': true, 'wake:update': true, 'wake:clear': true, 'wake:triggered': true,
  // recorded meetings
  'meetings:list': true, 'meetings:get': true, 'meetings:start': true, 'meetings:append': true, 'meetings:checkpoint': true,
  'meetings:finish': true, 'meetings:rename': true, 'meetings:delete': true, 'meetings:speaker-name': true,
  'meetings:set-thread': true, 'meetings:save-audio': true, 'meetings:system-audio': true,
  // On-device transcription of a stored recording, and the cancel of a meeting's running job
  'meetings:transcribe': true, 'meetings:cancel-job': true,
  // Speaker separation of a stored meeting, optionally into a requested number of speakers
  'meetings:diarize': true,
  // A meeting carried into the assistant: the minutes message, or a chat draft
  'meetings:handoff': true, 'meetings:ask': true,
  // Interpreting while a meeting records: a sentence's live transcription, line translation, speech translation
  'meetings:live-begin': true, 'meetings:live-audio': true, 'meetings:live-end': true, 'meetings:live-cancel': true,
  'meetings:translate': true, 'meetings:speech-start': true, 'meetings:speech-audio': true, 'meetings:speech-stop': true,
  // A meeting's checked report made now, and the meeting settings read and changed
  'meetings:report': true, 'meetings:settings': true, 'meetings:settings-set': true,
  // A meeting's report saved as a PDF or Word file, and a downloaded Google Meet transcript imported
  'meetings:export': true, 'meetings:import-file': true,
  // Google Meet transcripts read through a Google account that granted "meet": status, grant, list, import
  'meetings:meet-status': true, 'meetings:meet-connect': true, 'meetings:meet-list': true, 'meetings:meet-import': true,
  // Downloadable speech models (the speaker model): status, download, cancel, removal, and the bytes for the speech worker
  'speech-models:status': true, 'speech-models:download': true, 'speech-models:cancel': true, 'speech-models:delete': true,
  'speech-models:data': true,
  // Downloadable voices and the speech settings
  'tts:status': true, 'tts:download': true, 'tts:cancel': true, 'tts:delete': true, 'tts:settings': true, 'tts:voice-data': true,
  // One piece of text said by the cloud voice, as 16-bit samples
  'tts:cloud-speak': true,
  'tts:phonemize': true,
} as const);

export type Channel = keyof typeof CHANNELS;

/** Channels that carry a local file; registered like the others but never open to `invoke`. */
export const PRIVATE_CHANNELS = Object.freeze(['assistant:local-file', 'video-project:add-local-file', 'dialog:folder-walk', 'data:backup-file', 'agents:import-file', 'remote:attach-file', 'social:post-add-file'] as const);

/** Events of the shell itself that only the page bridge reads (the in-app folder chooser), never open to `on`. */
export const SHELL_EVENTS = Object.freeze(['shell:folder-dialog', 'shell:clipboard-image'] as const);
/** The shell event that hands the asking page a PNG ({`png`}) to write to the clipboard. */
export const CLIPBOARD_EVENT = 'shell:clipboard-image';

/** The event that hands the page in front an address ({`url`, `sign_in`}) to open in a new tab, on a machine without a desktop. */
export const OPEN_URL_EVENT = 'app:open-url';

/** The events the screens may follow, in a fixed order. */
export const EVENTS = Object.freeze([
  // app and assistant
  'app:wake', 'app:open-url', 'notification:click', 'assistant:event',
  // AI office
  'office:team-changed', 'office:goal-changed',
  // owner channels, phone and desktops
  'telegram:changed', 'owner-channels:changed', 'mobile:changed', 'remote:changed', 'remote:event',
  'machine-sync:changed',
  // Zalo and the agent browser
  'zalo:changed', 'zalo-personal:changed', 'zalo-manage:changed', 'browser:changed',
  // automations, mail, YouTube, leads
  'automations:changed', 'email:changed', 'inbox-overview:changed', 'youtube:changed',
  'youtube:upload-progress', 'lead-finder:status-changed', 'lead-finder:maps-progress',
  'email:translate-progress',
  // Microsoft, calendar, Chrome, AI apps, speech
  'microsoft:copilot-partial', 'calendar:changed', 'chrome:setup-open', 'chrome:changed', 'ai-apps:changed',
  'tts:changed', 'wake:changed', 'voice-live:partial', 'speech-models:changed',
  // meetings, on-device AI, knowledge intake
  'meetings:changed', 'meetings:progress', 'meetings:translate-progress', 'meetings:speech',
  'local-ai:changed', 'kb:ingest-progress',
  // video
  'video:changed', 'video-kit:changed', 'video-speech:request', 'video-speech:cancel', 'video-tts:request',
  'video:progress', 'video-project:changed',
  // terminal, screen control, integrations
  'terminal:output', 'screen-control:changed', 'mcp:changed', 'custom-api:changed', 'webhooks:changed',
  'station:changed', 'webchat:changed', 'customer-channels:changed',
  // marketing and data
  'ads:changed', 'social:changed', 'data-tables:changed', 'data-tables:import-progress', 'sheets:changed', 'crm-sync:changed',
  'library:changed', 'skills:changed',
  // app feeds, tasks, notices
  'updates:changed', 'changelog:changed', 'community:changed', 'tasks:changed', 'subscriptions:changed',
  'zalo-care:changed', 'ai:copilot-login', 'notifications:changed', 'notifications:chime', 'memory:changed',
  'brain:export-changed', 'microsoft:changed',
] as const);

export type AppEvent = (typeof EVENTS)[number];
