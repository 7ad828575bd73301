// How often one other AI app may call, and how many approval cards it may propose.
import { ui } from '../../shared/index.js';
import { AI_APP_LIMITS, type AiAppLimits } from './limits.js';

const MINUTE = 60_000;
const HOUR = 3_600_000;

export class RateLimiter {
  readonly calls = new Map<string, number[]>();
  readonly cards = new Map<string, number[]>();

  constructor(readonly limits: AiAppLimits = AI_APP_LIMITS) {}

  /** A refusal text, or null when the call may go ahead (it is then counted). */
  take(id: string, card: boolean, now: number = Date.now()): string | null {
    const calls = recent(this.calls, id, now);
    let inMinute = 0;
    for (let i = calls.length - 1; i >= 0 && now - calls[i]! < MINUTE; i -= 1) inMinute += 1;
    if (inMinute >= this.limits.perMinute) return ui('Quá {max} lượt gọi / phút từ app này. Thử lại sau một phút.', { max: this.limits.perMinute });
    if (calls.length >= this.limits.perHour) return ui('Quá {max} lượt gọi / giờ từ app này. Thử lại sau.', { max: this.limits.perHour });
    if (card) {
      const cards = recent(this.cards, id, now);
      if (cards.length >= this.limits.cardsPerHour) {
        return ui('Đã tạo {count} thẻ chờ duyệt trong một giờ qua. Chờ người dùng duyệt ở Orvek Halvo (màn Phê duyệt) rồi thử lại sau.', { count: this.limits.cardsPerHour });
      }
      cards.push(now);
    }
    calls.push(now);
    return null;
  }

  forget(id: string): void {
    this.calls.delete(id);
    this.cards.delete(id);
  }
}

/** The client's times of the last hour (kept in the map, oldest first). */
function recent(map: Map<string, number[]>, id: string, now: number): number[] {
  const times = map.get(id) ?? [];
  let drop = 0;
  while (drop < times.length && now - times[drop]! >= HOUR) drop += 1;
  const kept = drop > 0 ? times.slice(drop) : times;
  map.set(id, kept);
  return kept;
}
