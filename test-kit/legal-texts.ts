// Short Vietnamese legal texts in the formal layout, written for the legal store's and guard's tests.

/** A decree: header block, legal bases, two chapters, five articles with clauses and points, an appendix. */
export const DECREE_13 = `CHÍNH PHỦ
-------
Số: 13/2023/NĐ-CP
CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM
Độc lập - Tự do - Hạnh phúc
---------------
Hà Nội, ngày 17 tháng 4 năm 2023

NGHỊ ĐỊNH
BẢO VỆ DỮ LIỆU CÁ NHÂN

Căn cứ Luật Tổ chức Chính phủ ngày 19 tháng 6 năm 2015;
Căn cứ Luật An ninh mạng ngày 12/06/2018;
Theo đề nghị của Bộ trưởng Bộ Công an;
Chính phủ ban hành Nghị định bảo vệ dữ liệu cá nhân.

Chương I
QUY ĐỊNH CHUNG

Điều 1. Phạm vi điều chỉnh
Nghị định này quy định về bảo vệ dữ liệu cá nhân và trách nhiệm bảo vệ dữ liệu cá nhân.

Điều 2. Giải thích từ ngữ
Trong Nghị định này, các từ ngữ dưới đây được hiểu như sau:
1. Dữ liệu cá nhân là thông tin dưới dạng ký hiệu, chữ viết, chữ số, hình ảnh gắn liền với một con người cụ thể.
2. Chủ thể dữ liệu là cá nhân được dữ liệu cá nhân phản ánh.

Chương II
QUYỀN VÀ NGHĨA VỤ CỦA CHỦ THỂ DỮ LIỆU

Điều 3. Quyền được biết
Chủ thể dữ liệu được biết về hoạt động xử lý dữ liệu cá nhân của mình, trừ trường hợp quy định tại Điều 4.

Điều 4. Ngoại lệ
Dữ liệu cá nhân được xử lý không cần sự đồng ý trong trường hợp khẩn cấp.

Điều 5. Quyền xoá dữ liệu
1. Chủ thể dữ liệu được yêu cầu xoá dữ liệu cá nhân của mình.
2. Việc xoá dữ liệu được thực hiện trong 72 giờ sau khi có yêu cầu, trừ các trường hợp sau:
a) Pháp luật quy định không được xoá dữ liệu;
b) Dữ liệu cá nhân được công khai theo quy định tại Điều 3.
3. Bên xử lý dữ liệu chịu trách nhiệm theo Điều 1, Điều 2, Điều 3, Điều 4 và Điều 6.

Điều 6. Hiệu lực thi hành
Nghị định này có hiệu lực thi hành từ ngày 01 tháng 7 năm 2023.

Nơi nhận:
- Ban Bí thư Trung ương Đảng;
- Lưu: VT.
TM. CHÍNH PHỦ
KT. THỦ TƯỚNG

PHỤ LỤC I
MẪU VĂN BẢN ĐỒNG Ý XỬ LÝ DỮ LIỆU CÁ NHÂN
Tôi đồng ý cho xử lý dữ liệu cá nhân của tôi.
`;

/** A circular of the finance ministry without chapters, in force from the day it is signed. */
export const CIRCULAR_01 = `BỘ TÀI CHÍNH
Số: 01/2021/TT-BTC
Hà Nội, ngày 05 tháng 1 năm 2021

THÔNG TƯ
HƯỚNG DẪN VỀ HOÁ ĐƠN ĐIỆN TỬ CHO HỘ KINH DOANH

Điều 1. Đối tượng áp dụng
Hộ kinh doanh nộp thuế theo phương pháp kê khai.

Điều 2. Hiệu lực
Thông tư này có hiệu lực từ ngày ký.
`;
