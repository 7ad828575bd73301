// The API guides shipped with four templates, written for the assistant from the providers' public
// documentation. They are data like any guide an owner saves. Check each against its source page
// before a release: the providers change their APIs without notice.

/** The day the four sources were read. */
export const READ_AT = '2026-11-07';

/**
 * The text splits calls into lookups that run at once and writes that go through an approval card,
 * and it tells the assistant which headers are added for it, so that it does not send them itself.
 * Paging here is by row offset: with pageSize 100 the third page starts at currentItem=200. The
 * reading date in the text is typed by hand, not taken from READ_AT, so a fresh reading of the
 * source has to change both.
 */
export const KIOTVIET_DOCS = `# KiotViet Public API (bán lẻ)
Nguồn: https://www.kiotviet.vn/huong-dan-su-dung-public-api-retail/ (đọc 07/11/2026).
Địa chỉ gốc: https://public.kiotapi.com — mọi đường dẫn dưới đây tính từ đó.
Halvo tự thêm vào mọi lệnh: mã truy cập tạm (đổi từ Client ID / Client Secret, sống 24 giờ) trong header Authorization và header Retailer (tên cửa hàng). Không tự gửi hai header này, không gửi Client Secret.

## Tra cứu (chạy ngay)
- GET /branches — chi nhánh (id dùng cho đơn, tồn kho).
- GET /products?pageSize=20&currentItem=0&includeInventory=true — hàng hoá; lọc lastModifiedFrom=2026-11-01.
- GET /products/{id}, GET /products/code/{code} — một mặt hàng.
- GET /categories — nhóm hàng.
- GET /customers?contactNumber=0912345678 hoặc ?code=KH000123 — khách hàng.
- GET /orders?status=1 — đặt hàng (1 phiếu tạm, 2 đang giao, 3 hoàn thành, 4 huỷ).
- GET /invoices?fromPurchaseDate=2026-11-01&toPurchaseDate=2026-11-07 — hoá đơn bán.
Mã trả về: 200 được; 401 mã hết hạn (Halvo tự lấy lại); 404 không có; 420 hoặc 429 gọi quá nhanh.

## Ghi (qua thẻ duyệt)
- POST /customers — name, contactNumber, branchId, address.
- PUT /customers/{id} — các trường cần sửa.
- POST /orders — branchId, customer {name, contactNumber} hoặc customerId, orderDetails [{productId, quantity, price}], description.
- DELETE /orders/{id}?IsVoidPayment=false — huỷ đặt hàng.

## Trang, ngày, giới hạn
- pageSize tối đa 100; currentItem là vị trí bắt đầu (0, 100, 200 …); câu trả lời có total và data.
- Ngày dạng yyyy-MM-dd hoặc yyyy-MM-ddTHH:mm:ss, giờ Việt Nam.
- Tiền là đồng, không có số lẻ.
- KiotViet giới hạn số lần gọi mỗi giờ cho một cửa hàng: lọc kỹ, gọi ít.
`;

/**
 * Paths are relative to the base address, which already ends in a path segment, and each one
 * carries the .json ending. Paging differs from the KiotViet guide: `page` is a page number from
 * 1, not a row offset, so with limit=50 the 51st row is the first of page=2, and an empty list
 * marks the end. Write bodies are wrapped in a named object, such as "order" around line_items.
 * The braces are plain text; only a dollar sign before one would make the template literal
 * interpolate.
 */
export const HARAVAN_DOCS = `# Haravan Omni API
Nguồn: https://docs.haravan.com/ (đọc 07/11/2026).
Địa chỉ gốc: https://apis.haravan.com/com — mọi đường dẫn dưới đây tính từ đó, kết thúc bằng .json.
Halvo tự thêm vào mọi lệnh: Authorization: Bearer với access token của ứng dụng riêng. Không tự gửi header này.

## Tra cứu (chạy ngay)
- GET /shop.json — thông tin cửa hàng.
- GET /products.json?limit=20&page=1 — sản phẩm; lọc updated_at_min=2026-11-01T00:00:00Z, vendor, product_type.
- GET /products/{id}.json — một sản phẩm với các phiên bản (variants) và tồn kho.
- GET /orders.json?status=any&limit=20 — đơn hàng; lọc created_at_min, financial_status (paid, pending), fulfillment_status.
- GET /orders/{id}.json, GET /orders/count.json — một đơn, số đơn.
- GET /customers.json, GET /customers/search.json?query=0912345678 — khách hàng.
Mã trả về: 200 được; 401 token sai; 403 ứng dụng thiếu quyền (cấp thêm ở Haravan › Ứng dụng); 404 không có; 422 dữ liệu không hợp lệ (đọc errors); 429 gọi quá nhanh.

## Ghi (qua thẻ duyệt)
- POST /customers.json — {"customer": {first_name, last_name, phone, email}}.
- POST /orders.json — {"order": {line_items: [{variant_id, quantity}], customer: {id}, shipping_address, note}}.
- PUT /orders/{id}.json — {"order": {note, tags}}.
- POST /orders/{id}/cancel.json — huỷ đơn (reason: customer, inventory, other).

## Trang, ngày, giới hạn
- limit tối đa 50, page bắt đầu từ 1; hết dữ liệu khi danh sách rỗng.
- Ngày giờ theo ISO 8601 (2026-11-07T08:00:00+07:00).
- Tiền là đồng.
- Giới hạn kiểu xô rò: khoảng 4 lệnh mỗi giây; gặp 429 thì chờ theo Retry-After rồi gọi tiếp.
`;

/**
 * Several lookups here are POST calls, so each carries a read-only note that sets it apart from
 * the writes under the approval heading. The address lookups form a chain: a ProvinceID from the
 * first fills province_id in the district call, and a district id from there fills district_id in
 * the ward call. The results feed the fee and create calls, where the district is a number but the
 * ward code is text and must stay quoted. Success is read from `code` in the answer body, with the
 * explanation in `message`.
 */
export const GHN_DOCS = `# GHN API (Giao Hàng Nhanh)
Nguồn: https://api.ghn.vn/home/docs/detail (đọc 07/11/2026).
Địa chỉ gốc: https://online-gateway.ghn.vn/shiip/public-api — mọi đường dẫn dưới đây tính từ đó.
Halvo tự thêm vào mọi lệnh: header Token (Token API) và header ShopId (mã cửa hàng). Không tự gửi hai header này.

## Tra cứu (chạy ngay)
- GET /master-data/province — tỉnh / thành (ProvinceID).
- POST /master-data/district (chỉ đọc) — {"province_id": 202}.
- POST /master-data/ward (chỉ đọc) — {"district_id": 1442}; trả WardCode dạng chữ.
- POST /v2/shipping-order/available-services (chỉ đọc) — {shop_id, from_district, to_district}.
- POST /v2/shipping-order/fee (chỉ đọc) — service_type_id (2 hàng nhẹ, 5 hàng nặng), to_district_id, to_ward_code, weight, length, width, height, insurance_value, cod_value.
- POST /v2/shipping-order/leadtime (chỉ đọc) — thời gian giao dự kiến.
- POST /v2/shipping-order/detail (chỉ đọc) — {"order_code": "..."}: trạng thái đơn.
Câu trả lời: {code, message, data}; code 200 là được, 400 dữ liệu sai (đọc message), 401 Token sai.

## Ghi (qua thẻ duyệt)
- POST /v2/shipping-order/create — to_name, to_phone, to_address, to_ward_code, to_district_id, weight, length, width, height, service_type_id, payment_type_id (1 người gửi trả phí, 2 người nhận trả), required_note (CHOTHUHANG, CHOXEMHANGKHONGTHU, KHONGCHOXEMHANG), cod_amount, content, items [{name, quantity, weight}].
- POST /v2/switch-status/cancel — {"order_codes": ["..."]}: huỷ đơn chưa lấy.

## Đơn vị và giới hạn
- Khối lượng tính bằng gam, kích thước bằng cm, tiền bằng đồng.
- Mã phường là chữ (to_ward_code), mã quận là số.
- Tra phí nhiều địa chỉ thì gọi lần lượt, không dồn dập.
`;

/**
 * The unit of weight changes between calls, which makes that line of the guide essential: a 500 g
 * parcel is weight=500 in the fee query but 0.5 inside `products` when the order is created.
 * Failure shows as `success` false in the body, so the status alone is not enough to judge an
 * answer. The guide also says that order.id is the shop's own code and that a repeated one is
 * refused, so each new order needs a fresh id. A backtick inside the text would end the literal
 * and must be escaped.
 */
export const GHTK_DOCS = `# GHTK API (Giao Hàng Tiết Kiệm)
Nguồn: https://docs.giaohangtietkiem.vn/ (đọc 07/11/2026).
Địa chỉ gốc: https://services.giaohangtietkiem.vn — mọi đường dẫn dưới đây tính từ đó.
Halvo tự thêm vào mọi lệnh: header Token (API Token của shop). Không tự gửi header này.

## Tra cứu (chạy ngay)
- GET /services/shipment/fee?pick_province=Hà Nội&pick_district=Quận Cầu Giấy&province=TP Hồ Chí Minh&district=Quận 1&address=...&weight=1000&value=500000&transport=road — phí giao (weight bằng gam; transport road hoặc fly).
- GET /services/shipment/v2/{label} — trạng thái một đơn theo mã vận đơn (label) hoặc mã đơn của shop.
- GET /services/label/{label} — nhãn in (tệp PDF).
Câu trả lời: {success, message, ...}; success false thì đọc message. HTTP 401 hoặc success false với lỗi token: Token sai.

## Ghi (qua thẻ duyệt)
- POST /services/shipment/order — {"products": [{name, weight, quantity, product_code}], "order": {id (mã đơn của shop), pick_name, pick_address, pick_province, pick_district, pick_tel, name, tel, address, province, district, ward, hamlet ("Khác" khi không có), pick_money (tiền thu hộ), value (giá trị khai), is_freeship (1 shop trả phí), note, transport}}.
- POST /services/shipment/cancel/{label} — huỷ đơn chưa lấy hàng.

## Đơn vị và giới hạn
- Trong products, weight tính bằng kg (0.5 là 500 g); trong tra phí, weight tính bằng gam.
- Tiền bằng đồng; pick_money 0 khi không thu hộ.
- Tỉnh, quận, phường viết đầy đủ bằng tiếng Việt có dấu.
- Mã đơn của shop (order.id) không được trùng: dùng lại thì GHTK từ chối.
`;
