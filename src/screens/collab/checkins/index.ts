// The detail of one check-in of the work service: its facts, the automatic check-out reason and both forms.
export { LY_DO_TU_CHECKOUT, LY_DO_TEXT, lyDoTuCheckout, useLyDoTuCheckout, type CheckoutFacts } from './reasons.js';
export { AutoCheckoutBadge, CheckinDetailBody, CheckinDetailModal, FormAnswers, Fact, LOCAL_TZ, PASS_FAIL_PILL, PassFailPill, mins, renderAnswer, type CheckinDetail, type CheckinFormField } from './CheckinDetail.js';
