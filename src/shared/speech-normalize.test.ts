/*
 * Pins how written Vietnamese text is turned into words to be spoken. The large table runs whole
 * sentences through `normalizeForSpeech`, where numbers, dates, times, units, links and symbols
 * meet; the later cases call the integer, number and phone readers directly. Results are mostly
 * compared as exact strings, so spacing, commas and the choice of number word are all part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForSpeech, readInteger, readNumber, readPhone } from './speech-normalize.js';

describe('normalizeForSpeech', () => {
  // Similar shapes are told apart by their digits. "1/2" is a date but "5/13" is not, since there
  // is no month 13, while "30/2" is still read as one because the day is not checked against its
  // month. "12-3" is a range, yet "2-9-1945" with a full year is a date. "1.500" and "1,500" are
  // both 1500, but "1,5" is a decimal. A number starting with zero, such as "05", is read digit by
  // digit.
  it.each([
    ['Giá 1.500.000đ', 'Giá một triệu năm trăm nghìn đồng'],
    ['Giảm 15% từ 8h30 đến 10:00', 'Giảm mười lăm phần trăm từ tám giờ ba mươi đến mười giờ'],
    ['Còn 3-5 suất, giá 50k', 'Còn ba đến năm suất, giá năm mươi nghìn'],
    ['Diện tích 120m2 (gồm sân)', 'Diện tích một trăm hai mươi mét vuông, gồm sân'],
    ['1.005 khách', 'một nghìn không trăm linh năm khách'],
    ['Gọi 0912 345 689 nhé', 'Gọi không chín một hai, ba bốn năm, sáu tám chín nhé'],
    ['Hạn 15/8/2024', 'Hạn ngày mười lăm tháng tám năm hai nghìn không trăm hai mươi tư'],
    ['Xem https://halvo.vn/a. Hoặc gửi ban.hang+1@shop.com.vn nhé', 'Xem đường dẫn Hoặc gửi địa chỉ email nhé'],
    ['', ''],
    ['😀 ❤️ 👍🏽 • * # [ ] / \\', ''],
    ['0, 05 và 000', 'không, không năm và không không không'],
    ['12/3/24', 'mười hai ba hai mươi tư'],
    ['12-3', 'mười hai đến ba'],
    ['1/2 và 5/13 và 30/2', 'ngày một tháng hai và năm mười ba và ngày ba mươi tháng hai'],
    ['ngày 2-9-1945', 'ngày hai tháng chín năm một nghìn chín trăm bốn mươi lăm'],
    ['0123456789012', 'không một hai ba bốn năm sáu bảy tám chín không một hai'],
    ['028 3822 1234', 'không hai tám ba nghìn tám trăm hai mươi hai một nghìn hai trăm ba mươi tư'],
    ['0283 822 1234', 'không hai tám ba, tám hai hai, một hai ba bốn'],
    ['+84 912 345 689', 'cộng tám tư, chín một hai, ba bốn năm, sáu tám chín'],
    ['1.0912345678', 'một phẩy không chín một hai ba bốn năm sáu bảy tám'],
    ['1,234.56 và 1.2.3', 'một, hai trăm ba mươi tư, năm mươi sáu và một, hai, ba'],
    ['1,5 và 1.500 và 1,500 và 2.500,75', 'một phẩy năm và một nghìn năm trăm và một nghìn năm trăm và hai nghìn năm trăm phẩy bảy mươi lăm'],
    ['năm mươi nghìn   đồng !', 'năm mươi nghìn đồng!'],
    ['01.02.2024', 'một, hai, hai nghìn không trăm hai mươi tư'],
    ['(ghi chú)', 'ghi chú'],
    ['9:05, 14:30, 8h, 8h00, 8H', 'chín giờ năm, mười bốn giờ ba mươi, tám giờ, tám giờ, támH'],
    ['12tr5, 2tr500, 15tr, $20, 20$', 'mười hai triệu năm, hai triệu năm trăm, mười lăm triệu, hai mươi đô la, hai mươi đô la'],
    ['5kg, 3 km, 20cm, 500ml, 5 đơn, 10x', 'năm ki lô gam, ba ki lô mét, hai mươi xăng ti mét, năm trăm mi li lít, năm đơn, mườix'],
    ['A & B — C = D + E → F…', 'A và B, C bằng D cộng E, F.'],
    ['Thôi ,, , nhé , .', 'Thôi, nhé.'],
    ['SĐT cửa hàng ở TP.HCM, Q.1', 'số điện thoại cửa hàng ở thành phố Hồ Chí Minh, quận một'],
  ])('%s', (text, said) => {
    expect(normalizeForSpeech(text)).toBe(said);
  });

  it('reads 18 digits with scale words and 19 digit by digit', () => {
    // Only both ends are matched: the leading 123 counts units of 10^15, "triệu tỷ", and the last
    // group is 678.
    expect(readInteger('123456789012345678')).toMatch(/^một trăm hai mươi ba triệu tỷ .* sáu trăm bảy mươi tám$/u);
    expect(normalizeForSpeech('1234567890123456789')).toBe('một hai ba bốn năm sáu bảy tám chín không một hai ba bốn năm sáu bảy tám chín');
  });

  // The rows cover the irregular words: "linh" for a zero in the tens (101), "mốt" for a final one
  // after twenty (121) and "lăm" for a final five (15). A group of zeros is skipped, as in
  // 2000000, but a last group of 001 still says its empty hundreds.
  it.each([
    ['1000001', 'một triệu không trăm linh một'],
    ['2000000', 'hai triệu'],
    ['101', 'một trăm linh một'],
    ['114', 'một trăm mười bốn'],
    ['121', 'một trăm hai mươi mốt'],
    ['15', 'mười lăm'],
    ['1000000000', 'một tỷ'],
  ])('reads the integer %s', (digits, said) => {
    expect(readInteger(digits)).toBe(said);
  });

  // A separator is a thousands mark only when the grouping fits: "1.500" is 1500, whereas
  // "1234.567" has four digits in front and becomes a decimal. A fraction is read as an integer
  // unless it starts with zero, so "1.05" ends in "không năm". Text that forms no single number,
  // such as "1..5", is read as separate numbers with a comma between.
  it.each([
    ['1.500.000', 'một triệu năm trăm nghìn'],
    ['2.500,75', 'hai nghìn năm trăm phẩy bảy mươi lăm'],
    ['1,500,000', 'một triệu năm trăm nghìn'],
    ['1.500', 'một nghìn năm trăm'],
    ['1.5', 'một phẩy năm'],
    ['1,5', 'một phẩy năm'],
    // Four digits after a dot are no thousands group: a decimal.
    ['12.3456', 'mười hai phẩy ba nghìn bốn trăm năm mươi sáu'],
    ['1234.567', 'một nghìn hai trăm ba mươi tư phẩy năm trăm sáu mươi bảy'],
    ['1.05', 'một phẩy không năm'],
    ['0,5', 'không phẩy năm'],
    ['007.5', 'không không bảy phẩy năm'],
    ['1,234.56', 'một, hai trăm ba mươi tư, năm mươi sáu'],
    ['1..5', 'một, năm'],
  ])('reads the written number %s', (raw, said) => {
    expect(readNumber(raw)).toBe(said);
  });

  it('reads a phone number written without spaces in the same groups', () => {
    // Ten digits without spaces are split 4-3-3, the same as the spaced form.
    expect(readPhone('0912345689')).toBe(readPhone('0912 345 689'));
    // The last six digits make two groups of three and the rest lead, so nine digits give 3-3-3
    // and eleven give 5-3-3.
    expect(readPhone('091234568')).toBe('không chín một, hai ba bốn, năm sáu tám');
    expect(readPhone('09123456789')).toBe('không chín một hai ba, bốn năm sáu, bảy tám chín');
    expect(readPhone(' +84.912.345.689 ')).toBe('cộng tám tư, chín một hai, ba bốn năm, sáu tám chín');
    // Written separators decide the groups here: these eleven digits stay 4-3-4 instead of 5-3-3,
    // and a doubled hyphen adds no empty group.
    expect(readPhone('0283-822--1234')).toBe('không hai tám ba, tám hai hai, một hai ba bốn');
  });
});
