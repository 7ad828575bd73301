// The Tessaly service's tool names by operation key, shared by the connector and the fake service of the tests.
export const TESSALY_SERVER_TOOLS = {
  currentCustomer: 'current_customer',
  currentUser: 'current_user',
  taskGet: 'task_get',
  taskMyList: 'my_tasks',
  taskUpdateStatus: 'task_update_status',
  taskUpdateDue: 'task_update_due',
  taskReassign: 'task_reassign',
  taskCreate: 'task_create',
  taskComment: 'task_comment',
  userSearch: 'user_search',
  myRequests: 'request_list',
  approvalGet: 'request_get',
  myPending: 'approval_pending',
  templateList: 'approval_templates',
  templateGet: 'approval_template',
  approvalCreate: 'approval_create',
  approve: 'approval_approve',
  reject: 'approval_reject',
  approvalComment: 'approval_comment',
} as const;

const T = TESSALY_SERVER_TOOLS;

export const TESSALY_PERSONAL_GROUP_KEYS = ['task_read', 'task', 'task_update', 'request_read', 'approval_create', 'approval_decide', 'approval_comment'] as const;
export type TessalyPersonalGroup = (typeof TESSALY_PERSONAL_GROUP_KEYS)[number];

/** Per personal group, the server tools it needs. */
export const TESSALY_PERSONAL_GROUPS: Readonly<Record<TessalyPersonalGroup, readonly string[]>> = {
  task_read: [T.taskMyList, T.taskGet],
  task: [T.taskCreate, T.taskComment],
  task_update: [T.taskUpdateStatus, T.taskUpdateDue, T.taskReassign],
  request_read: [T.myRequests, T.approvalGet],
  approval_create: [T.templateList, T.templateGet, T.approvalCreate],
  approval_decide: [T.myPending, T.approvalGet, T.approve, T.reject],
  approval_comment: [T.approvalComment],
};

const PERSONAL = new Set(Object.values(TESSALY_PERSONAL_GROUPS).flat());

/** A personal tool: one the app reaches only through its own Tessaly tools. Asked with all the server's tool names. */
export function isPersonalServerTool(name: string, _allNames: readonly string[]): boolean {
  return PERSONAL.has(name);
}

/** Tools that read or change the workspace's customer data. */
export const isCustomerDataTool = (name: string): boolean => /^(crm_|customer_|contact_|lead_|deal_)/.test(name);
