// The items of the video kit: their order, the speech kit's extras and their built-in texts.
import { ui } from '../../core/index.js';

export const VIDEO_KIT_ORDER = ['engine', 'fonts', 'styles', 'sfx', 'asr', 'voice'] as const;
export const SPEECH_KIT_EXTRAS = ['asr_gpu'] as const;
/** The items that install themselves through a driver rather than from a catalog package. */
export const KIT_DRIVERS = ['engine', 'voice'] as const;

export const VIDEO_KIT_LABELS: Readonly<Record<string, { label: string; description: string }>> = Object.freeze({
  engine: { label: ui('Trình dựng video'), description: ui('Chương trình cắt ghép và xuất video chạy trên máy.') },
  fonts: { label: ui('Phông chữ tiếng Việt'), description: ui('Phông chữ có dấu cho chữ trên video.') },
  styles: { label: ui('Kiểu chữ động'), description: ui('Các kiểu chữ chạy và ảnh xem trước.') },
  sfx: { label: ui('Hiệu ứng âm thanh'), description: ui('Tiếng động ngắn để chèn vào video.') },
  asr: { label: ui('Chép lời trên máy'), description: ui('Gói nghe tiếng Việt trên máy, có thời điểm từng chữ cho phụ đề.') },
  voice: { label: ui('Giọng đọc tiếng Việt'), description: ui('Giọng đọc lời thuyết minh trên máy.') },
  asr_gpu: { label: ui('Gói chép nhanh (GPU)'), description: ui('Gói nghe nhanh hơn cho máy có card đồ hoạ.') },
});
