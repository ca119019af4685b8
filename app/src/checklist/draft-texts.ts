// Our own texts for a checklist kept on the device between starts.
import type { Texts } from '../shell/core/language.ts';

/**
 * Each text is passed to say() with the store when it is shown. The offer is joined to the time by
 * one space, so a translation has to read well with the time at its very end. The labels continue
 * and startAgain are matched to the worker's answer by button position, not by wording. The
 * unreadable text serves two cases: a record that fails to load or parse, and a kept catalogue
 * that no longer draws. notKept appears as a passing notice, both when a write fails and when
 * storage is memory only. The satisfies check tests every entry against Texts yet keeps the exact
 * keys, so a misspelt key fails to compile.
 */
export const DRAFT_TEXTS = {
  /** Followed by the time the checklist was last changed. */
  offer: {
    en: 'A checklist you had not sent is still on this device. Last changed:',
    ms: 'Senarai semak yang belum anda hantar masih ada pada peranti ini. Kali terakhir diubah:',
    id: 'Daftar periksa yang belum Anda kirim masih ada di perangkat ini. Terakhir diubah:',
    'zh-CN': '此设备上还有一份您未发送的检查表。最后修改时间：',
    'zh-TW': '此裝置上還有一份您未傳送的檢查表。最後修改時間：',
    vi: 'Một danh sách kiểm tra bạn chưa gửi vẫn còn trên thiết bị này. Thay đổi lần cuối:',
  },
  continue: { en: 'Continue', ms: 'Teruskan', id: 'Lanjutkan', 'zh-CN': '继续', 'zh-TW': '繼續', vi: 'Tiếp tục' },
  startAgain: { en: 'Start again', ms: 'Mula semula', id: 'Mulai lagi', 'zh-CN': '重新开始', 'zh-TW': '重新開始', vi: 'Bắt đầu lại' },
  unreadable: {
    en: 'The checklist you had not sent could not be read from this device. Please start it again.',
    ms: 'Senarai semak yang belum dihantar tidak dapat dibaca daripada peranti ini. Sila mulakan semula.',
    id: 'Daftar periksa yang belum terkirim tidak dapat dibaca dari perangkat ini. Silakan mulai lagi.',
    'zh-CN': '无法从此设备读取您未发送的检查表。请重新开始。',
    'zh-TW': '無法從此裝置讀取您未傳送的檢查表。請重新開始。',
    vi: 'Không thể đọc danh sách kiểm tra chưa gửi từ thiết bị này. Vui lòng bắt đầu lại.',
  },
  catalogueChanged: {
    en: 'The questions have changed since you started this checklist, so your answers could not be kept. Please answer the new questions.',
    ms: 'Soalan telah berubah sejak anda memulakan senarai semak ini, jadi jawapan anda tidak dapat disimpan. Sila jawab soalan baharu.',
    id: 'Pertanyaan telah berubah sejak Anda memulai daftar periksa ini, sehingga jawaban Anda tidak dapat disimpan. Silakan jawab pertanyaan yang baru.',
    'zh-CN': '自您开始此检查表以来问题已更改，因此无法保留您的回答。请回答新的问题。',
    'zh-TW': '自您開始此檢查表以來問題已變更，因此無法保留您的回答。請回答新的問題。',
    vi: 'Các câu hỏi đã thay đổi kể từ khi bạn bắt đầu danh sách kiểm tra này, nên không thể giữ câu trả lời của bạn. Vui lòng trả lời các câu hỏi mới.',
  },
  notKept: {
    en: 'This device cannot keep your checklist while you work. Do not close the app until you have sent it.',
    ms: 'Peranti ini tidak dapat menyimpan senarai semak anda semasa anda bekerja. Jangan tutup aplikasi sehingga anda menghantarnya.',
    id: 'Perangkat ini tidak dapat menyimpan daftar periksa Anda selama Anda bekerja. Jangan tutup aplikasi sampai Anda mengirimnya.',
    'zh-CN': '此设备无法在您填写时保存检查表。发送之前请不要关闭应用。',
    'zh-TW': '此裝置無法在您填寫時儲存檢查表。傳送之前請不要關閉應用程式。',
    vi: 'Thiết bị này không thể lưu danh sách kiểm tra trong khi bạn làm. Đừng đóng ứng dụng cho đến khi bạn đã gửi.',
  },
} satisfies Record<string, Texts>;
