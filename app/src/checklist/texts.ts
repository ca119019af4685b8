/*
 * Supplies the wording that code puts into elements it builds itself, in six languages per entry.
 * The review page reads its title, prompt, response label and button names from here through say,
 * which picks the language when the element is built; text already on the page does not change by
 * itself. The safe, unsafe and unobserved entries are also referenced whole by the STATE table in
 * review.ts and resolved on each repaint of a header. The satisfies clause checks each entry
 * against Texts while keeping the key names exact, so T.prompt is known to exist and a misspelt
 * key fails to compile.
 */
import type { Texts } from '../shell/core/language.ts';

/** Texts the checklist, the answer panels and the review page build themselves. */
export const T = {
  prompt: { en: 'What was your observation?', ms: 'Apa pengamatan anda?', id: 'Apa pengamatan anda?', 'zh-CN': '你观察到了什么？', 'zh-TW': '你觀察到了什麼？', vi: 'Bạn đã ghi nhận được điều gì ?' },
  catalogueFailed: { en: 'Please check your internet connection.', ms: 'Sila semak sambungan internet anda.', id: 'Silakan periksa koneksi internet Anda.', 'zh-CN': '请检查您的互联网连接。', 'zh-TW': '請檢查您的互聯網連接。', vi: 'Vui lòng kiểm tra kết nối mạng của bạn.' },
  enterObservation: { en: 'Enter your observation', ms: 'Masukkan pemerhatian anda', id: 'Masukkan pengamatan Anda', 'zh-CN': '输入你的观察', 'zh-TW': '輸入您的觀察', vi: 'Nhập sự việc bạn quan sát thấy' },
  spaceNotAllowed: { en: 'Space is not allowed. Enter valid text.', ms: 'Ruang tidak dibenarkan. Masukkan teks.', id: 'Ruang tidak diijinkan. Masukkan teks yg masih berlaku.', 'zh-CN': '不允许空格。请输入有效文字。', 'zh-TW': '不允許空格。請輸入有效文字', vi: 'Khoảng trống không cho phép. Nhập ký tự có giá trị.' },
  attachImage: { en: 'Attach image', ms: 'Lampirkan gambar', id: 'Gambar dilampirkan', 'zh-CN': '附图片', 'zh-TW': '附圖片', vi: 'Đính kèm ảnh' },
  reviewTitle: { en: 'Checklist Review', ms: 'Ulasan Checklist', id: 'Ulasan Checklist', 'zh-CN': '检查表检查/回顾', 'zh-TW': '清單回顧', vi: 'Xem lại Danh mục kiểm tra' },
  userResponseLabel: { en: 'User Response :', ms: 'Tanggapan pengguna :', id: 'Tanggapan pengguna :', 'zh-CN': '用户回应', 'zh-TW': '使用者回應', vi: 'Phản hồi Người dùng :' },
  // Accessible names of the answer and page buttons (their faces are icons).
  safe: { en: 'Safe', ms: 'Selamat', id: 'Aman', 'zh-CN': '安全', 'zh-TW': '安全', vi: 'An toàn' },
  unsafe: { en: 'Unsafe', ms: 'Tidak selamat', id: 'Tidak aman', 'zh-CN': '不安全', 'zh-TW': '不安全', vi: 'Không an toàn' },
  unobserved: { en: 'Unobserved', ms: 'Tidak diperhatikan', id: 'Tidak diamati', 'zh-CN': '未观察', 'zh-TW': '未觀察', vi: 'Không quan sát' },
  back: { en: 'Back', ms: 'Kembali', id: 'Kembali', 'zh-CN': '返回', 'zh-TW': '返回', vi: 'Quay lại' },
  next: { en: 'Next', ms: 'Seterusnya', id: 'Berikutnya', 'zh-CN': '下一步', 'zh-TW': '下一步', vi: 'Tiếp theo' },
  send: { en: 'Send', ms: 'Hantar', id: 'Kirim', 'zh-CN': '发送', 'zh-TW': '發送', vi: 'Gửi' },
} satisfies Record<string, Texts>;

export const NOTICE_MS = 3000;
export const FILTER_NOTICE_MS = 2000;
