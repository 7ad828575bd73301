// What the care campaigns show on both sides: the sending hours and the warning before a send.

/** The local sending hours: start ≤ hour < end. */
export const ZALO_CARE_HOURS = Object.freeze({ start: 8, end: 20 });

export const ZALO_CARE_RISK =
  'Nhắn hàng loạt cho khách cũ dễ bị Zalo coi là spam: chỉ nhắn người đã mua hoặc đã nhắn với bạn, mỗi tin khác nhau, đều đặn và chậm.';
