// Texts of our own for the outbox: what waits, what was refused, what the device cannot keep.
import type { Texts } from '../../shell/core/language.ts';

/**
 * Holds the outbox wording as plain data, one entry per message with the same sentence in six
 * languages, so a caller picks an entry and then a language. `satisfies` checks every entry
 * against `Texts` yet keeps the exact key names in the type, so a misspelt key fails at compile
 * time, which a plain `Record<string, Texts>` annotation would let through. No text has a
 * placeholder: labels ending in a colon, such as `waiting` or `reportId`, expect their value after
 * them and carry no trailing space, so the separator has to come from the caller. The `tooLarge`
 * wording matches state.ts, where a size refusal outlasts later failures until a retry or a filed
 * observation clears it.
 */
export const OUTBOX_TEXTS = {
  tooLarge: {
    en: 'The report is too large for the server (too many or too large photos). It stays on this device and is not sent again on its own.',
    ms: 'Laporan terlalu besar untuk pelayan (terlalu banyak atau terlalu besar foto). Ia kekal pada peranti ini dan tidak akan dihantar semula secara automatik.',
    id: 'Laporan terlalu besar untuk server (terlalu banyak atau terlalu besar foto). Laporan tetap di perangkat ini dan tidak dikirim ulang secara otomatis.',
    'zh-CN': '报告对服务器来说太大（照片太多或太大）。报告保留在此设备上，不会自动重新发送。',
    'zh-TW': '報告對伺服器來說太大（照片太多或太大）。報告保留在此裝置上，不會自動重新傳送。',
    vi: 'Báo cáo quá lớn đối với máy chủ (quá nhiều hoặc quá lớn ảnh). Báo cáo vẫn được giữ trên thiết bị này và sẽ không tự động gửi lại.',
  },
  memoryOnly: {
    en: 'This device cannot store the report. It is kept only until the app is closed; keep the app open until it has been sent.',
    ms: 'Peranti ini tidak dapat menyimpan laporan. Ia disimpan hanya sehingga aplikasi ditutup; biarkan aplikasi terbuka sehingga laporan dihantar.',
    id: 'Perangkat ini tidak dapat menyimpan laporan. Laporan hanya disimpan sampai aplikasi ditutup; biarkan aplikasi terbuka sampai laporan terkirim.',
    'zh-CN': '此设备无法保存报告。报告只保留到应用关闭为止；请在报告发送前保持应用打开。',
    'zh-TW': '此裝置無法儲存報告。報告只保留到應用程式關閉為止；請在報告傳送前保持應用程式開啟。',
    vi: 'Thiết bị này không thể lưu báo cáo. Báo cáo chỉ được giữ cho đến khi đóng ứng dụng; hãy giữ ứng dụng mở cho đến khi báo cáo được gửi.',
  },
  /** A waiting observation went out in the background; the report id follows. */
  delivered: {
    en: 'A waiting report was submitted. Report ID :',
    ms: 'Laporan yang menunggu telah dihantar. ID Laporan :',
    id: 'Laporan yang menunggu telah terkirim. ID Laporan :',
    'zh-CN': '等待中的报告已提交。报告编号：',
    'zh-TW': '等待中的報告已提交。報告編號：',
    vi: 'Một báo cáo đang chờ đã được gửi. Mã báo cáo :',
  },
  /** Followed by the number of observations that wait. */
  waiting: {
    en: 'Reports waiting to be sent:',
    ms: 'Laporan menunggu untuk dihantar:',
    id: 'Laporan menunggu untuk dikirim:',
    'zh-CN': '等待发送的报告：',
    'zh-TW': '等待傳送的報告：',
    vi: 'Báo cáo đang chờ gửi:',
  },
  reportsOwed: {
    en: 'Unsafe-act reports still to be sent',
    ms: 'Laporan tindakan tidak selamat masih belum dihantar',
    id: 'Laporan tindakan tidak aman masih belum dikirim',
    'zh-CN': '仍有不安全行为报告待发送',
    'zh-TW': '仍有不安全行為報告待傳送',
    vi: 'Vẫn còn báo cáo hành vi không an toàn chưa gửi',
  },
  sentReports: { en: 'Sent reports', ms: 'Laporan dihantar', id: 'Laporan terkirim', 'zh-CN': '已发送的报告', 'zh-TW': '已傳送的報告', vi: 'Báo cáo đã gửi' },
  none: {
    en: 'No reports from this device yet.',
    ms: 'Belum ada laporan dari peranti ini.',
    id: 'Belum ada laporan dari perangkat ini.',
    'zh-CN': '此设备尚无报告。',
    'zh-TW': '此裝置尚無報告。',
    vi: 'Chưa có báo cáo nào từ thiết bị này.',
  },
  reportId: { en: 'Report ID :', ms: 'ID Laporan :', id: 'ID Laporan :', 'zh-CN': '报告编号：', 'zh-TW': '報告編號：', vi: 'Mã báo cáo :' },
  /** Followed by "n / m". */
  reportsFiled: {
    en: 'Unsafe-act reports filed:',
    ms: 'Laporan tindakan tidak selamat dihantar:',
    id: 'Laporan tindakan tidak aman terkirim:',
    'zh-CN': '已提交的不安全行为报告：',
    'zh-TW': '已提交的不安全行為報告：',
    vi: 'Báo cáo hành vi không an toàn đã gửi:',
  },
  /** The service took the mail request but did not say what becomes of each mail. */
  mailAsked: {
    en: 'Mail asked for; the service did not say who gets it',
    ms: 'E-mel telah diminta; perkhidmatan tidak menyatakan siapa yang menerimanya',
    id: 'Email telah diminta; layanan tidak menyebutkan siapa yang menerimanya',
    'zh-CN': '已请求发送邮件；服务未说明收件人',
    'zh-TW': '已要求傳送郵件；服務未說明收件人',
    vi: 'Đã yêu cầu gửi thư; dịch vụ không cho biết ai nhận',
  },
  deskSending: {
    en: 'Mail to the safety desk: handed over for sending',
    ms: 'E-mel kepada meja keselamatan: diserahkan untuk dihantar',
    id: 'Email ke meja keselamatan: diserahkan untuk dikirim',
    'zh-CN': '发给安全部门的邮件：已交付发送',
    'zh-TW': '寄給安全部門的郵件：已交付傳送',
    vi: 'Thư gửi bộ phận an toàn: đã chuyển đi để gửi',
  },
  supervisorSending: {
    en: 'Mail to the supervisor: handed over for sending',
    ms: 'E-mel kepada penyelia: diserahkan untuk dihantar',
    id: 'Email ke atasan: diserahkan untuk dikirim',
    'zh-CN': '发给主管的邮件：已交付发送',
    'zh-TW': '寄給主管的郵件：已交付傳送',
    vi: 'Thư gửi người giám sát: đã chuyển đi để gửi',
  },
  supervisorHeld: {
    en: "Mail to the supervisor: held, not sent. The address's domain may not receive mail from this service; an operator can release it.",
    ms: 'E-mel kepada penyelia: ditahan, tidak dihantar. Domain alamat tersebut tidak dibenarkan menerima e-mel daripada perkhidmatan ini; pengendali boleh melepaskannya.',
    id: 'Email ke atasan: ditahan, tidak dikirim. Domain alamat tersebut tidak diizinkan menerima email dari layanan ini; operator dapat melepaskannya.',
    'zh-CN': '发给主管的邮件：已暂扣，未发送。该地址的域名不允许接收此服务的邮件；操作员可以放行。',
    'zh-TW': '寄給主管的郵件：已暫扣，未傳送。該地址的網域不允許接收此服務的郵件；操作員可以放行。',
    vi: 'Thư gửi người giám sát: bị giữ lại, chưa gửi. Tên miền của địa chỉ không được phép nhận thư từ dịch vụ này; người vận hành có thể cho gửi.',
  },
  supervisorInvalid: {
    en: 'Mail to the supervisor: not sent, the address given is not a valid e-mail address.',
    ms: 'E-mel kepada penyelia: tidak dihantar, alamat yang diberi bukan alamat e-mel yang sah.',
    id: 'Email ke atasan: tidak dikirim, alamat yang diberikan bukan alamat email yang valid.',
    'zh-CN': '发给主管的邮件：未发送，所填地址不是有效的电子邮件地址。',
    'zh-TW': '寄給主管的郵件：未傳送，所填地址不是有效的電子郵件地址。',
    vi: 'Thư gửi người giám sát: chưa gửi, địa chỉ đã nhập không phải là địa chỉ e-mail hợp lệ.',
  },
  mailOwed: { en: 'Mail not sent yet', ms: 'E-mel belum dihantar', id: 'Email belum terkirim', 'zh-CN': '邮件尚未发送', 'zh-TW': '郵件尚未傳送', vi: 'Chưa gửi thư' },
  stillWaiting: { en: 'Still waiting to be sent', ms: 'Masih menunggu untuk dihantar', id: 'Masih menunggu untuk dikirim', 'zh-CN': '仍在等待发送', 'zh-TW': '仍在等待傳送', vi: 'Vẫn đang chờ gửi' },
  close: { en: 'Close', ms: 'Tutup', id: 'Tutup', 'zh-CN': '关闭', 'zh-TW': '關閉', vi: 'Đóng' },
} satisfies Record<string, Texts>;

/**
 * In milliseconds, so 5000 is 5 seconds. The `delivered` text is only a label until the report id
 * is put after it, so this time has to be enough to read both.
 */
export const DELIVERED_NOTICE_MS = 5000;
/**
 * Also milliseconds: the underscore is only a digit separator, so the value is 10000, or 10
 * seconds, twice the delivered notice. The `memoryOnly` text is longer and asks the reader to keep
 * the app open. That matters because `saveEntry` in store.ts swallows a failed write and goes on
 * with the entry in `ctx.state.outbox`, which is gone once the app closes, while `resumeOutbox`
 * can bring back only what `platform.outbox.list` returns.
 */
export const MEMORY_ONLY_NOTICE_MS = 10_000;
