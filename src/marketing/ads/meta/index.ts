export { createMetaClient, metaParts, nodeId, type MetaParts } from './client.js';
export { graphFailure, scrubMetaSecrets, isOurTimeout, throttleUtil, type MetaDeps, type MetaGrant } from './graph.js';
export { metaOffset, fromMetaAmount, toMetaAmount } from './money.js';
export { metaReports, reportKey, type MetaReports } from './report-job.js';
export { insightsRows, needsReportJob } from './insights.js';
export { type UploadFile } from './uploads.js';
