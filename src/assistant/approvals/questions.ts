import { AppError, ui, type Database } from '../../core/index.js';

/** An owner question as the owner-question store gives it. */
export interface OwnerQuestion {
  id: string;
  /** Its assistant conversation while that is live, else null. */
  thread_id: string | null;
  topic: string;
  summary: string | null;
  questions: string[];
  email: { uid: string | number; mailbox: string | null } | null;
  status: 'open' | 'answered' | 'dismissed';
  answer: string | null;
  /** Set for a Zalo customer question. */
  zalo: unknown;
}

/** The Zalo auto-reply's answerer of customer questions. */
export interface ZaloAnswerer {
  answer(id: string, text: string, via: string): Promise<{ outcome: unknown; message: unknown; [key: string]: unknown }> | { outcome: unknown; message: unknown };
  selfReply(id: string, via: string): unknown;
  teach(id: string): unknown;
}

/** The owner-question store of the customer auto-reply, as the approvals screen uses it. */
export interface OwnerQuestionStore {
  listOpenQuestions(db: Database, limit?: number): OwnerQuestion[];
  getOwnerQuestion(db: Database, id: string): OwnerQuestion;
  decideQuestion(db: Database, id: string, decision: { status: 'answered' | 'dismissed'; answer: string | null }): OwnerQuestion;
  dismissQuestion(db: Database, id: string): OwnerQuestion;
  latestZaloQuestion(db: Database, zaloThreadId: string): OwnerQuestion | null;
  ownerAnswerer(): ZaloAnswerer | null;
  /** Opens an answered question again (its answer could not be delivered). */
  reopenQuestion(db: Database, id: string): void;
}

const missing = (): AppError => new AppError('not_found', ui('Không tìm thấy câu hỏi này.'));

/** Until the auto-reply's store is provided there are no owner questions and no Zalo answerer. */
const NONE: OwnerQuestionStore = {
  listOpenQuestions: () => [],
  getOwnerQuestion: () => {
    throw missing();
  },
  decideQuestion: () => {
    throw missing();
  },
  dismissQuestion: () => {
    throw missing();
  },
  latestZaloQuestion: () => null,
  ownerAnswerer: () => null,
  reopenQuestion: () => undefined,
};

let store: OwnerQuestionStore = NONE;

/** Filled once by the composition root with the auto-reply's owner-question store; null puts the empty one back. */
export function provideOwnerQuestions(given: OwnerQuestionStore | null): void {
  store = given ?? NONE;
}

export const ownerQuestions = (): OwnerQuestionStore => store;

/** The registered Zalo answerer, or the refusal while the auto-reply runner is not ready. */
export function zaloAnswerer(): ZaloAnswerer {
  const answerer = store.ownerAnswerer();
  if (!answerer) throw new AppError('not_ready', ui('Trợ lý Zalo chưa sẵn sàng, thử lại sau.'));
  return answerer;
}
