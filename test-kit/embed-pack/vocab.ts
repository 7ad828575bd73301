// The test pack's vocabulary: syllables of one concept share one axis of the embedding table, so texts
// about the same thing in other words score 1; every other piece is a filler with a zero row.
export const PACK_DIM = 384;

export const CONCEPTS: ReadonlyArray<readonly string[]> = [
  ['xe', 'hơi', 'ô', 'tô', 'oto'],
  ['giá', 'tiền'],
  ['thuế', 'VAT'],
];

export const SPECIALS = ['<s>', '<pad>', '</s>', '<unk>'] as const;

const FILLERS = (
  'bảo dưỡng định kỳ mỗi km giờ mở cửa từ sáng chiều tối hôm nay mai qua tuần tháng năm của cho với và là có không được ' +
  'anh chị em bạn mình tôi chúng ta họ này kia đó đây nào gì sao thế nhé nhỉ ạ vâng dạ rồi sẽ đã đang vẫn còn cũng lại ' +
  'đơn hàng khách giao nhận gửi kho cửa hàng sản phẩm dịch vụ lịch hẹn đặt sửa chữa thay mới cũ tốt xấu nhanh chậm ' +
  'một hai ba bốn năm sáu bảy tám chín mười trăm nghìn triệu số lần cái con chiếc bộ đôi nhiều ít hết thêm bớt ' +
  'query: passage: the a of to in and for is on with at by'
).split(' ');

/** The pieces in id order: specials, then each concept's syllables, then fillers, each with the word mark. */
export function vocabulary(): Array<{ piece: string; axis: number | null }> {
  const seen = new Set<string>();
  const pieces: Array<{ piece: string; axis: number | null }> = SPECIALS.map((piece) => ({ piece, axis: null }));
  const add = (word: string, axis: number | null) => {
    const piece = `▁${word}`;
    if (seen.has(piece) || word === '') return;
    seen.add(piece);
    pieces.push({ piece, axis });
  };
  CONCEPTS.forEach((words, axis) => words.forEach((w) => add(w, axis)));
  for (const word of FILLERS) add(word, null);
  return pieces;
}
