/*
 * Holds the wording of the status panel and of the two confirmations as plain data in six
 * languages. Nothing is resolved here: status-panel.ts and submission.ts pass an entry to say with
 * the store at the moment they need it, so the language is chosen per call. The satisfies clause
 * checks every entry against Texts but keeps the exact key names, so a misspelt SUBMIT key fails
 * to compile. The yes label goes first in the button list, and the handlers in submission.ts treat
 * answer 1 as yes. The two no labels are separate because their Chinese wording differs.
 */
import type { Texts } from '../shell/core/language.ts';

/** The waiting state on the status panel, while no network is there. */
export const WAITING = {
  paragraph1: {
    en: "It appears you are offline, or do not have a stable internet connection. Don't worry though, your report will be submitted to our servers as soon as you are online.",
    ms: 'Anda sedang offline atau tiada hubungan internet yang stabil. Jangan risau, laporan anda akan dihantar ke sistem kami sejurus selepas anda online. Anda boleh menukar aplikasi ini menjadi latar belakang. Anda akan diberitahu selepas laporan telah dihantar.',
    id: 'Tampaknya Anda sedang offline atau tidak memiliki koneksi internet yang stabil. Jangan khawatir, laporan akan dikirimkan ke server kami segera setelah Anda online',
    'zh-CN': '你已离线或没有稳定的网络连接。请放心，只要网络重新连接，你的报告就会提交到我们的服务器上。',
    'zh-TW': '您已離線或沒有穩定的網絡連接。請放心，只要網絡重新連接，您的報告將提交到我們的伺服器。',
    vi: 'Dường như bạn không có mạng hoặc đường truyền internet không ổn định. Đừng lo lắng, báo cáo của bạn sẽ được gửi đến máy chủ của chúng tôi ngay khi bạn có mạng. ',
  },
  paragraph2: {
    en: 'You can switch this application to the background.',
    ms: 'Anda boleh menukar aplikasi ini menjadi latar belakang',
    id: 'Anda dapat mengalihkan aplikasi ini menjadi latar belakang',
    'zh-CN': '你可以将此应用程序切换到后台。',
    'zh-TW': '您可以將此應用程式切換到背景。',
    vi: 'Bạn có thể chuyển ứng dụng này sang tác vụ ưu tiên thấp.',
  },
  paragraph3: {
    en: 'You will be notified when the report is submitted.',
    ms: 'Anda akan diberitahu selepas laporan telah dihantar.',
    id: 'Anda akan diberitahu bila laporan sudah terkirim.',
    'zh-CN': '当报告提交后，你将收到通知。',
    'zh-TW': '當報告提交後，您將收到通知',
    vi: 'Bạn sẽ được thông báo khi báo cáo được gửi thành công.',
  },
  header: {
    en: 'No Network Connection',
    ms: 'Tidak ada koneksi jaringan',
    id: 'Tidak ada koneksi jaringan',
    'zh-CN': '没有网络连接',
    'zh-TW': '沒有網絡連接',
    vi: 'Không có kết nối mạng',
  },
  notice: {
    en: 'Unable to connect to the server.',
    ms: 'Tidak boleh disambung ke server.',
    id: 'Tidak dapat terhubung ke server.',
    'zh-CN': '无法连接到服务器',
    'zh-TW': '無法連接到伺服器',
    vi: 'Không thể kết nối đến máy chủ.',
  },
} satisfies Record<string, Texts>;

/**
 * Kept apart from the failure time below, so either can change without touching the other: this
 * one is 1000 against 3000, a third as long.
 */
export const WAITING_NOTICE_MS = 1000;
/**
 * Passed by showFailure to notices.show along with the headline. The red panel carries the same
 * headline and stays after the notice, so nothing is lost when the notice goes. The failure
 * paragraph above ends in a dash because showFailure puts a space and the mail link right behind
 * it; a translation has to keep the address last.
 */
export const FAILURE_NOTICE_MS = 3000;

/** Confirmations, outcomes and the notification of a submission. */
export const SUBMIT = {
  unansweredMessage: {
    en: 'Any unanswered Checklist will be marked as Not Applicable.',
    ms: 'Adakah anda mahu teruskan? Setiap checklist yang tidak dijawab, akan ditanda sebagai Tidak Berkaitan.',
    id: 'Semua checklist yg tidak terjawab akan ditandai sebagai Tidak Berlaku.',
    'zh-CN': '任何未完成的问句将标注为“不适用”。',
    'zh-TW': '任何未完成的清單項目將被設定為不適用',
    vi: 'Danh sách kiểm tra chưa trả lời sẽ được xem là Không áp dụng.',
  },
  sendMessage: {
    en: 'Once submitted, responses cannot be changed.',
    ms: 'Anda tidak boleh menukar respon anda selepas dihantar.',
    id: 'Setelah diserahkan, respon tidak dapat diubah.',
    'zh-CN': '提交后，无法更改响应',
    'zh-TW': '提交後，無法更改響應',
    vi: 'Khi đã gửi, không thể thay đổi phản hồi',
  },
  yes: { en: 'YES', ms: 'Ya', id: 'iya nih', 'zh-CN': '是', 'zh-TW': '是', vi: 'Vâng' },
  unansweredNo: { en: 'NO', ms: 'Tidak', id: 'Tidak', 'zh-CN': '否', 'zh-TW': '否', vi: 'Không' },
  sendNo: { en: 'NO', ms: 'Tidak', id: 'Tidak', 'zh-CN': '没有', 'zh-TW': '沒有', vi: 'Không' },
  successLine: {
    en: 'The report was successfully submitted.',
    ms: 'Laporan berjaya dihantar.',
    id: 'Laporan berhasil dikirimkan.',
    'zh-CN': '报告提交成功。',
    'zh-TW': '已成功提交報告',
    vi: 'Báo cáo đã được gửi thành công.',
  },
  successParagraph: {
    en: 'You should be receiving an email soon with a link to access your report online.',
    ms: 'Anda seharusnya menerima emel dalam waktu terdekat beserta dengan link untuk akses ke laporan anda secara online.',
    id: 'Anda seharusnya segera menerima email dengan link untuk mengakses laporan Anda secara online.',
    'zh-CN': '你将很快收到一份电子邮件，内含你所提交报告的连接',
    'zh-TW': '您很快會收到一封電子郵件，內含您所提交報告的連結',
    vi: 'Bạn sẽ sớm nhận được một email cung cấp đường dẫn để truy cập báo cáo trực tuyến của bạn.',
  },
  successHeadline: {
    en: 'Report Submitted',
    ms: 'Laporan sudah dihantar.',
    id: 'Laporan sudah dikirimkan',
    'zh-CN': '报告已经提交',
    'zh-TW': '提交報告',
    vi: 'Báo cáo đã được gửi',
  },
  notificationTitle: {
    en: 'Checklist SNV',
    ms: 'Sentrova',
    id: 'Checklist SNV',
    'zh-CN': 'Sentrova',
    'zh-TW': 'Sentrova',
    vi: 'Sentrova',
  },
  failureLine: {
    en: 'The report could not be submitted.',
    ms: 'Laporan tidak berjaya dihantar.',
    id: 'Laporan itu tidak bisa dikirimkan.',
    'zh-CN': '报告无法提交',
    'zh-TW': '無法提交報告',
    vi: 'Không thể gửi báo cáo.',
  },
  failureParagraph: {
    en: 'If the issue persists, please email us at -',
    ms: 'Jika isu berlanjutan, sila emel kami di -',
    id: 'Jika masalah terus berlanjut, silahkan email kami di -',
    'zh-CN': '如果问题依然存在，请发送电子邮件至 -',
    'zh-TW': '如問題仍然存在，請發送電子郵件至 -',
    vi: 'Nếu sự cố vẫn tiếp diễn, vui lòng gửi email cho chúng tôi theo địa chỉ -',
  },
  failureHeadline: {
    en: 'Report Submission Failed',
    ms: 'Laporan gagal dihantar',
    id: 'Penyampaian Laporan Gagal',
    'zh-CN': '报告提交失败',
    'zh-TW': '報告提交失敗',
    vi: 'Việc gửi Báo cáo Không thành công',
  },
} satisfies Record<string, Texts>;
