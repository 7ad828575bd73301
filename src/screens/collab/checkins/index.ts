// The detail of one check-in of the work service: its facts, the automatic check-out reason and both forms.
export { CheckinDetailModal } from './CheckinDetail.js';
