import { API_PROPOSE_TOOL, MCP_ADD_TOOL } from '../../integrations/index.js';
import { BROWSER_TOOLS } from '../../workspace/index.js';

/** The base list in its fixed order; each name is a slot that its owner fills by registering the tool. */
export const ASSISTANT_TOOL_NAMES: readonly string[] = [
  'search_contacts',
  'get_contact',
  'list_follow_ups',
  'crm_summary',
  'search_companies',
  'list_deals',
  'search_products',
  'search_knowledge_base',
  'search_price_list',
  'read_legal_document',
  'list_quotations',
  'list_promotions',
  'list_subscriptions',
  'use_skill',
  'install_skill',
  'search_skills',
  'save_skill',
  'search_community',
  'install_community_skill',
  'create_contact',
  'update_contact',
  'add_note',
  'log_activity',
  'schedule_follow_up',
  'complete_follow_up',
  'create_deal',
  'move_deal_stage',
  'update_deal',
  'create_quotation',
  'set_quotation_status',
  'search_leads',
  'create_lead',
  'list_invoices',
  'read_bank_message',
  'record_payment',
  'create_credit_note',
  'create_subscription',
  'update_business_profile',
  'remember',
  'forget_memory',
  'search_memory',
  'search_past_chats',
  'read_past_chat',
  'search_brain',
  'read_brain_note',
  'save_brain_note',
  'list_emails',
  'read_email',
  'read_email_attachment',
  'send_email',
  'respond_meeting_invite',
  'ask_owner',
  'list_calendar_events',
  'find_free_slots',
  'create_calendar_event',
  'update_calendar_event',
  'cancel_calendar_event',
  ...BROWSER_TOOLS.map((tool) => tool.name),
  'generate_image',
  'generate_video',
  'attach_generated_media',
  MCP_ADD_TOOL,
  API_PROPOSE_TOOL,
  'read_document_pages',
  'transcribe_recording',
  'delegate',
  'list_app_alerts',
  'mute_app_alerts',
];

/** Tools that are found by name but never offered to a model. */
export const INTERNAL_TOOLS: readonly string[] = ['send_meeting_notice'];

/**
 * The optional groups in offering order. Each is filled by its owner with
 * `registerToolGroup`; the groups marked in `FIXED_CONDITIONS` (optional.ts)
 * carry a condition of their own on top of the owner's.
 */
export const OPTIONAL_TOOLS = [
  'tasks', // tasks and reminders
  'automations',
  'team', // the office team and goals
  'plan', // the step plan
  'progress',
  'advisor',
  'python',
  'zalo', // Zalo read and send tools
  'customer_chat',
  'calendar_write',
  'web_lookup',
  'chrome',
  'chrome_setup',
  'working_folder',
  'office', // Word, Excel, PowerPoint, PDF and page documents
  'code',
  'teaching',
  'terminal',
  'data_tables',
  'google_sheets',
  'm365_copilot',
  'ads',
  'social', // social publishing and YouTube
  'video',
  'video_kit', // the cards that download the video kit and the on-device speech kit
  'leads',
  'places_download',
  'tessaly',
  'tessaly_work', // the signed-in user's own Tessaly tasks, people and approval requests
  'pellum',
  'api', // custom-API request and documentation
  'inbound_data', // what outside senders posted to the owner's inbound webhooks
  'mcp', // community plugins that add MCP servers
  'screen_control',
  'mode', // switch_mode, offered where the run routes
  'run_chain',
  'e2e', // verifier fixtures, registered only under the test bridge
  'email_task', // the reply box of an e-mail handed to the assistant from the Email page
  'analytics', // Google Analytics and Search Console reports
  'owner_call', // phone calls to the owner, once a provider and his number are set up
  'zalo_questions', // the phone app's answer to relayed Zalo customer questions
] as const;

export type OptionalGroupId = (typeof OPTIONAL_TOOLS)[number];

export const isOptionalGroupId = (id: string): id is OptionalGroupId => (OPTIONAL_TOOLS as readonly string[]).includes(id);
