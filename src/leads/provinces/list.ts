// The provinces of Vietnam: the 34 current ones after the 2025 merger, then every former province with
// the current one it became part of. A province's position is its index, stored in brand rows: append
// only, never reorder.

export interface Province {
  /**
   * The spelling shown as the label when the entry is matched as a former province; its folded
   * form is the key that input is compared with.
   */
  name: string;
  /**
   * Equals `name` for a current province, which is how the two kinds are told apart. For a former
   * one it must repeat the current name letter for letter: lookups compare it with `===`, so a
   * variant spelling would drop the entry from its province's indexes.
   */
  now: string;
  /** Other spellings, in the comparison-key form of `provinceKey`. */
  aliases?: readonly string[];
}

const current = (name: string, aliases?: readonly string[]): Province => ({ name, now: name, ...(aliases ? { aliases } : {}) });
/**
 * An alias here stands for the former province alone, as "vung tau" gives [53], while an alias of
 * a current one covers all its parts, as "sai gon" gives [26, 52, 53].
 */
const former = (name: string, now: string, aliases?: readonly string[]): Province => ({ name, now, ...(aliases ? { aliases } : {}) });

/**
 * The position also picks the raster symbol: 0 is "A", 26 is "a", 52 is "!". Current provinces
 * hold 0 to 33 and former ones 34 to 62. The freeze covers the array, not the objects in it.
 */
export const VN_PROVINCES: readonly Province[] = Object.freeze([
  current('Hà Nội', ['hn', 'hanoi']),
  current('Huế', ['thua thien hue', 'tt hue', 'hue city']),
  current('Lai Châu'),
  current('Điện Biên'),
  current('Sơn La'),
  current('Lạng Sơn'),
  current('Quảng Ninh'),
  current('Thanh Hóa'),
  current('Nghệ An'),
  current('Hà Tĩnh'),
  current('Cao Bằng'),
  current('Tuyên Quang'),
  current('Lào Cai'),
  current('Thái Nguyên'),
  current('Phú Thọ'),
  current('Bắc Ninh'),
  current('Hưng Yên'),
  current('Hải Phòng', ['hp', 'haiphong']),
  current('Ninh Bình'),
  current('Quảng Trị'),
  current('Đà Nẵng', ['danang']),
  current('Quảng Ngãi'),
  current('Gia Lai'),
  current('Khánh Hòa'),
  current('Lâm Đồng'),
  current('Đắk Lắk', ['daklak', 'dac lac']),
  current('TP Hồ Chí Minh', ['hcm', 'tphcm', 'tp hcm', 'hochiminh', 'ho chi minh city', 'sai gon', 'saigon', 'sg']),
  current('Đồng Nai'),
  current('Tây Ninh'),
  current('Cần Thơ', ['cantho']),
  current('Vĩnh Long'),
  current('Đồng Tháp'),
  current('Cà Mau'),
  current('An Giang'),
  former('Hà Giang', 'Tuyên Quang'),
  former('Yên Bái', 'Lào Cai'),
  former('Bắc Kạn', 'Thái Nguyên', ['bac can']),
  former('Vĩnh Phúc', 'Phú Thọ'),
  former('Hòa Bình', 'Phú Thọ'),
  former('Bắc Giang', 'Bắc Ninh'),
  former('Thái Bình', 'Hưng Yên'),
  former('Hải Dương', 'Hải Phòng'),
  former('Hà Nam', 'Ninh Bình'),
  former('Nam Định', 'Ninh Bình'),
  former('Quảng Bình', 'Quảng Trị'),
  former('Quảng Nam', 'Đà Nẵng'),
  former('Kon Tum', 'Quảng Ngãi', ['kontum']),
  former('Bình Định', 'Gia Lai'),
  former('Ninh Thuận', 'Khánh Hòa'),
  former('Đắk Nông', 'Lâm Đồng', ['daknong']),
  former('Bình Thuận', 'Lâm Đồng'),
  former('Phú Yên', 'Đắk Lắk'),
  former('Bình Dương', 'TP Hồ Chí Minh'),
  former('Bà Rịa - Vũng Tàu', 'TP Hồ Chí Minh', ['brvt', 'vung tau', 'ba ria']),
  former('Bình Phước', 'Đồng Nai'),
  former('Long An', 'Tây Ninh'),
  former('Sóc Trăng', 'Cần Thơ'),
  former('Hậu Giang', 'Cần Thơ'),
  former('Bến Tre', 'Vĩnh Long'),
  former('Trà Vinh', 'Vĩnh Long'),
  former('Tiền Giang', 'Đồng Tháp'),
  former('Bạc Liêu', 'Cà Mau'),
  former('Kiên Giang', 'An Giang'),
]);

/** The current province names, in list order. */
export const NOW_NAMES: readonly string[] = Object.freeze(VN_PROVINCES.filter((p) => p.name === p.now).map((p) => p.name));
