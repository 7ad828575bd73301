/*
 * Holds the bodies of the first-run guide's steps: the welcome, the choice of work, the AI
 * connection and the closing page. The work step keeps no state of its own; it edits two separate
 * drafts, business and teacher, through setters passed in, and saves nothing itself. The AI step
 * instead reads the live provider overview and keeps just one piece of state, the provider whose
 * key window is open. The closing page shows a starter sentence chosen by its caller.
 */
import { CircleCheck, Lock, MessagesSquare, Sparkles, WandSparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import {
  BUSINESS_NAME_MAX,
  CUSTOMER_REF_MAX,
  INDUSTRIES,
  modelChipLabel,
  OFFERING_MAX,
  SELF_REF_MAX,
  type BusinessProfile,
  type TeacherProfile,
} from '../../shared/index.js';
import { ChatgptPlanCard } from '../connections/ChatgptPlanCard.js';
import { CloudProviderCard } from '../connections/CloudProviderCard.js';
import { ConnectKeyModal } from '../connections/ConnectKeyModal.js';
import { useAiOverview, type AiOverview } from '../connections/ai-overview.js';
import { KEY_PROVIDERS, type ProviderStatus } from '../connections/provider-cards.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { Chip, TeacherProfileForm, TextField } from './TeacherProfileForm.js';
import { toggleIn } from './teacher.js';

const T = {
  welcome: msg('Chào mừng đến Orvek Halvo'),
  welcomeLead: msg('Vài bước, khoảng 3 phút, để trợ lý hiểu công việc của bạn.'),
  p1: msg('Dữ liệu nằm trên máy bạn'),
  p1Text: msg('Khách hàng, báo giá, ghi chú lưu trên máy này và được mã hoá.'),
  p2: msg('Trợ lý làm việc theo ngành'),
  p2Text: msg('Chọn ngành, trợ lý biết sẵn cách hỏi khách, ghi CRM và nhắn tin.'),
  p3: msg('Nhắn trợ lý từ điện thoại'),
  p3Text: msg('Qua app Tessaly, Telegram hoặc Zalo. Thay đổi trong CRM luôn chờ bạn xác nhận.'),
  work: msg('Bạn làm công việc gì?'),
  workLead: msg('Chọn ngành để có sẵn kỹ năng; thầy cô chọn «Giáo viên». Sửa lại ở Hồ sơ kinh doanh › Ngành nghề.'),
  teacher: msg('Giáo viên (soạn giảng)'),
  teacherHint: msg('Giáo án, đề kiểm tra, slide theo chương trình của Bộ'),
  teacherHead: msg('Thầy cô dạy gì?'),
  teacherLead: msg('Trợ lý soạn đúng môn, đúng lớp, in sẵn trường và tổ lên giáo án.'),
  industries: msg('Ngành nghề'),
  name: msg('Tên cửa hàng / công ty'),
  namePh: msg('VD: Nhà đất Phú Gia'),
  offering: msg('Sản phẩm, dịch vụ chính'),
  offeringPh: msg('VD: Căn hộ 1–3 phòng ngủ khu Thủ Đức, giá 2–5 tỷ'),
  selfRef: msg('Khi nhắn khách, bạn xưng là'),
  selfRefPh: msg('em'),
  customerRef: msg('Gọi khách là'),
  customerRefPh: msg('anh/chị'),
  ai: msg('Kết nối AI cho trợ lý'),
  aiLead: msg('Dùng gói ChatGPT bạn đang có, hoặc dán API key của Claude, ChatGPT, Gemini, OpenRouter. Chưa có thì bỏ qua.'),
  aiLeadKeys: msg('Dán API key của Claude, ChatGPT, Gemini, OpenRouter. Chưa có thì bỏ qua.'),
  hasModel: msg('Trợ lý đã có model: {0}'),
  localNote: msg('Dùng Ollama hoặc LM Studio? Kết nối sau ở Kết nối › Kết nối AI.'),
  done: msg('Xong rồi, bắt đầu thôi'),
  doneLead: msg('Thử hỏi trợ lý câu đầu tiên. Gõ / trong ô chat để xem các kỹ năng theo ngành của bạn.'),
};

/** The title and one-paragraph description at the top of a step. */
export function StepTitle({ title, description }: { title: string; description: string }): ReactElement {
  return (
    <div className="hv-ob-steptitle">
      <h2 className="hv-ob-title">{title}</h2>
      <p className="hv-ob-lead">{description}</p>
    </div>
  );
}

export function Welcome(): ReactElement {
  const t = useTx();
  // Built inside the component because the texts go through `t`. The titles double as React keys
  // below, so they must stay distinct in each language.
  const points = [
    { icon: <Lock size={18} />, title: t(T.p1), text: t(T.p1Text) },
    { icon: <WandSparkles size={18} />, title: t(T.p2), text: t(T.p2Text) },
    { icon: <MessagesSquare size={18} />, title: t(T.p3), text: t(T.p3Text) },
  ];
  return (
    <div className="hv-ob-welcome">
      <span className="hv-ob-badge" aria-hidden="true">
        <Sparkles size={28} />
      </span>
      <StepTitle title={t(T.welcome)} description={t(T.welcomeLead)} />
      <ul className="hv-ob-points">
        {points.map((p) => (
          <li key={p.title} className="hv-ob-point">
            <span className="hv-scard-icon" aria-hidden="true">
              {p.icon}
            </span>
            <strong>{p.title}</strong>
            <span>{p.text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The four texts of the business that the guide asks for. */
export function BusinessFields({ draft, setDraft }: { draft: BusinessProfile; setDraft: (next: BusinessProfile) => void }): ReactElement {
  const t = useTx();
  // The key type is limited to the four text fields, so `draft[key]` is a string. Spreading the
  // draft carries along the fields this guide does not show, such as the area or the policies;
  // building a fresh object here would lose them on saving.
  const field = (key: 'business_name' | 'offering' | 'self_ref' | 'customer_ref', label: string, max: number, placeholder: string): ReactElement => (
    <TextField id={`business-${key}`} label={label} value={draft[key]} max={max} placeholder={placeholder} onChange={(text) => setDraft({ ...draft, [key]: text })} />
  );
  return (
    <div className="hv-ob-business">
      {field('business_name', t(T.name), BUSINESS_NAME_MAX, t(T.namePh))}
      {field('offering', t(T.offering), OFFERING_MAX, t(T.offeringPh))}
      <div className="hv-ob-pair">
        {field('self_ref', t(T.selfRef), SELF_REF_MAX, t(T.selfRefPh))}
        {field('customer_ref', t(T.customerRef), CUSTOMER_REF_MAX, t(T.customerRefPh))}
      </div>
    </div>
  );
}

/**
 * Lets the user pick industries, teaching, or both, and shows the forms that fit. The teacher chip
 * sits among the industries but is not one of them: it flips `enabled` on the teacher draft and
 * leaves `industries` alone. The other teacher fields stay in the draft, so switching the chip off
 * and on again brings back the same subjects and grades.
 */
export function WorkStep({ draft, setDraft, teacher, setTeacher }: { draft: BusinessProfile; setDraft: (next: BusinessProfile) => void; teacher: TeacherProfile; setTeacher: (next: TeacherProfile) => void }): ReactElement {
  const t = useTx();
  // Hides the shop's questions from someone who only teaches. Teacher on with no industry shows
  // the teacher form alone; teacher on with one industry shows both forms; teacher off shows the
  // business fields, even before an industry is picked. `starterFor` uses the same condition to
  // choose the first request, so change the two together.
  const teacherOnly = teacher.enabled && draft.industries.length === 0;
  return (
    <div className="hv-ob-work">
      <StepTitle title={t(T.work)} description={t(T.workLead)} />
      <div className="hv-ob-chips" role="group" aria-label={t(T.industries)}>
        {INDUSTRIES.map((industry) => (
          <Chip key={industry.id} title={tr(industry.hint)} active={draft.industries.includes(industry.id)} testId={`industry-${industry.id}`} onClick={() => setDraft({ ...draft, industries: toggleIn(draft.industries, industry.id) })}>
            {tr(industry.label)}
          </Chip>
        ))}
        <Chip title={t(T.teacherHint)} active={teacher.enabled} testId="industry-teacher" onClick={() => setTeacher({ ...teacher, enabled: !teacher.enabled })}>
          {t(T.teacher)}
        </Chip>
      </div>
      {teacher.enabled ? (
        <section className="hv-ob-section" aria-label={t(T.teacherHead)}>
          <h3 className="hv-ob-subtitle">{t(T.teacherHead)}</h3>
          <p className="hv-ob-lead">{t(T.teacherLead)}</p>
          <TeacherProfileForm draft={teacher} onChange={setTeacher} compact />
        </section>
      ) : null}
      {teacherOnly ? null : <BusinessFields draft={draft} setDraft={setDraft} />}
    </div>
  );
}

/** The chat model's chip label: the model's label among its provider's models, else its id. */
export function chatModelChip(overview: AiOverview): string | null {
  // Settings, tasks and chat may each be absent, for example before a model has been chosen; the
  // result is then null and the AI step leaves out its status line.
  const chat = overview.settings?.tasks?.chat;
  if (!chat) return null;
  const provider = overview.providers.find((p) => p.id === chat.provider);
  // `||` rather than `??`, so an empty label falls back to the model id as well as a missing one.
  // The same fallback covers a provider that is not in the overview or has no model list.
  const label = provider?.models?.find((m) => m.id === chat.model)?.label || chat.model;
  return modelChipLabel(chat.provider, label);
}

/**
 * Offers the ways to connect a model: the ChatGPT plan where it is available, and a card for each
 * provider that takes a key. A model that is already set up is named above them, but the cards
 * stay, so another can still be connected.
 */
export function AiStep(): ReactElement | null {
  const t = useTx();
  const overview = useAiOverview().data;
  // The id of the provider whose key window is open, or null while it is closed. One window below
  // serves all the cards: a card sets the id, and closing sets it back to null.
  const [keyFor, setKeyFor] = useState<string | null>(null);
  const canSignIn = useHasChannel('ai:login');
  // Draws nothing until the overview has arrived. This return must stay below the hooks above,
  // because React needs the same hooks in the same order on each render.
  if (!overview) return null;
  const chip = chatModelChip(overview);
  // The plan's sign-in is offered only where this install has the ChatGPT provider and its sign-in.
  const chatgpt = canSignIn ? (overview.providers.find((p) => p.id === 'chatgpt') as ProviderStatus | undefined) : undefined;
  // A provider missing from the overview still gets a card, with a status that holds nothing but
  // its id.
  const statusOf = (id: string): ProviderStatus => (overview.providers.find((p) => p.id === id) as ProviderStatus | undefined) ?? { id };
  // A plan this build cannot sign in to is not the first way in: the keys lead, and its card, which says why, follows them.
  const planReady = chatgpt !== undefined && (chatgpt.account != null || chatgpt.sign_in_ready !== false);
  // The card is built once and placed in one of two slots below: above the keys when `planReady`,
  // otherwise after them. An account counts as ready even if `sign_in_ready` is false, and a
  // missing `sign_in_ready` counts as ready too. So a status with no account and `sign_in_ready:
  // false` puts the keys first. Without the ChatGPT provider or its sign-in channel the card is
  // null and neither slot shows anything.
  const plan = chatgpt ? <ChatgptPlanCard status={chatgpt} chatProvider={overview.settings?.tasks?.chat?.provider ?? null} /> : null;
  // The lead text follows the same flag as the order of the cards, so it mentions the ChatGPT plan
  // just when that card comes first.
  return (
    <div className="hv-ob-ai">
      <StepTitle title={t(T.ai)} description={t(planReady ? T.aiLead : T.aiLeadKeys)} />
      {chip ? (
        <p className="hv-ob-hasmodel" role="status">
          <CircleCheck size={16} aria-hidden="true" />
          {t(T.hasModel, { 0: chip })}
        </p>
      ) : null}
      {planReady ? plan : null}
      <div className="hv-ob-providers">
        {KEY_PROVIDERS.map((id) => (
          <CloudProviderCard key={id} status={statusOf(id)} onConnect={() => setKeyFor(id)} />
        ))}
      </div>
      {planReady ? null : plan}
      <p className="hv-ob-note">{t(T.localNote)}</p>
      <ConnectKeyModal provider={keyFor} onClose={() => setKeyFor(null)} />
    </div>
  );
}

/**
 * The starter arrives as finished text and is shown as a quotation; it is not a button, and
 * nothing is sent from here.
 */
export function DoneStep({ starter }: { starter: string }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-ob-done">
      <span className="hv-ob-badge hv-ob-badge-done" aria-hidden="true">
        <CircleCheck size={28} />
      </span>
      <h2 className="hv-ob-title">{t(T.done)}</h2>
      <p className="hv-ob-lead">{t(T.doneLead)}</p>
      <p className="hv-ob-starter">“{starter}”</p>
    </div>
  );
}
