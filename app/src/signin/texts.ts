/*
 * Holds the texts that the sign-in, details, settings, version and sign-out code puts on screen,
 * with no behaviour of its own. An entry of a record maps language codes to one text, and callers
 * hand the entry to `say` together with the store at the moment of showing. The plain strings are
 * passed on as they are, and the placeholders among them also serve as field values. `satisfies`
 * checks the entries against `Texts` while keeping their names known, so a misspelt entry name at
 * a caller does not compile.
 */
import type { Texts } from '../shell/core/language.ts';

/** Title of every native alert and confirm of sign-in, settings and sign-out. */
export const DIALOG_TITLE = 'SNV';
export const ALERT_BUTTON = 'OK';

/** Values the settings dialog sets and compares; the same in every language. */
export const CHOOSE_COUNTRY = 'Choose your country';
/**
 * `openSettings` writes this into the branch field and `applySettings` refuses it by exact
 * comparison, so both must keep using the same constant.
 */
export const SELECT_BRANCH = 'Select your branch';

export const signinTexts = {
  emptyUserName: { en: 'Please enter Username.', ms: 'Masukkan nama pengguna', id: 'Masukkan nama pengguna', 'zh-CN': '请输入用户名', 'zh-TW': '請輸入用戶名', vi: 'Vui lòng nhập tên đăng nhập' },
  emptyPassword: { en: 'Please enter Password.', ms: 'Masukkan kata laluan', id: 'Masukkan kata sandi', 'zh-CN': '请输入密码', 'zh-TW': '請輸入密碼', vi: 'Xin vui lòng nhập mật khẩu' },
  /** Before sending. Differs from `requestFailed` in id, zh-CN and zh-TW. */
  noConnection: { en: 'Please check your internet connection.', ms: 'Sila semak sambungan internet anda.', id: 'Silakan periksa koneksi internet Anda.', 'zh-CN': '请检查您的互联网连接.', 'zh-TW': '請檢查您的互聯網連接.', vi: 'Vui lòng kiểm tra kết nối mạng của bạn.' },
  requestFailed: { en: 'Please check your internet connection.', ms: 'Sila semak sambungan internet anda.', id: 'Silahkan periksa koneksi internet anda', 'zh-CN': '请检查网络连接', 'zh-TW': '請檢查網絡連線', vi: 'Vui lòng kiểm tra kết nối mạng của bạn.' },
  refused: { en: 'Authentication failed, wrong username or password', ms: 'Proses pengesahan gagal, nama pengguna atau kata kunci salah.', id: 'Otentifikasi gagal, nama pengguna atau kata sandi salah', 'zh-CN': '验证失败，用户名或密码错误', 'zh-TW': '驗證失敗，用戶名或密碼錯誤', vi: 'Xác thực không thành công, tên đăng nhập hoặc mật khẩu chưa chính xác.' },
} satisfies Record<string, Texts>;

/**
 * Shown when a reply names a required version that the app's version text does not reach.
 */
export const versionTexts = {
  updateTitle: { en: 'App Update', ms: 'App Terkini', id: 'app terbaru', 'zh-CN': '应用程序已更新', 'zh-TW': '應用程式已更新', vi: 'Cập nhật ứng dụng' },
  updateText: { en: 'A new version of SNV App is available. Please update it.', ms: 'Aplikasi SNV yang terkini telah sedia. Sila kemas kini.', id: 'Versi baru dari App SNV tersedia. Silakan memperbaruinya.', 'zh-CN': '有新版VRQ应用程序。请更新', 'zh-TW': '有新版本的VRQ應用程式可用。請更新', vi: 'Phiên bản mới của ứng dụng SNV đã hiện hữu. Vui lòng cập nhật.' },
} satisfies Record<string, Texts>;

/** The same in every language. */
export const UPDATE_BUTTON = 'Update Now';
/**
 * Used when the version request fails and also when its reply holds no version, so seeing it does
 * not prove that the network is down.
 */
export const NETWORK_ERROR_TITLE = 'Network Error';
export const NETWORK_ERROR_TEXT = 'Unable to find network/service';
export const NETWORK_ERROR_BUTTON = 'OK';

export const detailsTexts = {
  /** Two blanks in the English text, as it was given. */
  noBranch: { en: 'Please choose  branch.', ms: 'Sila pilih cawangan?', id: 'Silakan pilih cabang', 'zh-CN': '请选择分公司', 'zh-TW': '請選擇分公司', vi: 'Vui lòng chọn Chi nhánh' },
} satisfies Record<string, Texts>;

/**
 * The country is checked before the branch, so with both missing only `noCountry` appears.
 */
export const settingsTexts = {
  noCountry: { en: 'Please select the Country', ms: 'Sila pilih negara', id: 'Silakan pilih Negara yang', 'zh-CN': '请选择国家', 'zh-TW': '請選擇國家', vi: 'Vui lòng chọn Quốc gia' },
  noBranch: { en: 'Please select the branch', ms: 'Sila pilih cawangan', id: 'Silakan pilih cabang', 'zh-CN': '请选择分支', 'zh-TW': '請選擇分支', vi: 'Vui lòng chọn Chi nhánh' },
  refusalButton: { en: 'Ok', ms: 'OK', id: 'baik', 'zh-CN': '好', 'zh-TW': '好', vi: 'được' },
  applied: { en: 'Settings Updated', ms: 'Tetapan telah dikemaskini', id: 'pengaturan Updated', 'zh-CN': '设置更新', 'zh-TW': '設置更新', vi: 'Cài đặt đã cập nhật' },
} satisfies Record<string, Texts>;

/**
 * The order in which `yes` and `no` are handed to the confirm matters: `logOut` looks at the index
 * of the answer, not at its label, and goes on only for 1.
 */
export const logoutTexts = {
  question: { en: 'Sure you want to logout ?', ms: 'Adakah anda pasti untuk keluar?', id: 'Tentu Anda ingin logout ?', 'zh-CN': '确定要退出 ?', 'zh-TW': '確定要退出 ?', vi: 'Chắc chắn bạn muốn đăng xuất？' },
  yes: { en: 'Yes', ms: 'Ya', id: 'iya nih', 'zh-CN': '是', 'zh-TW': '是', vi: 'Có' },
  no: { en: 'No', ms: 'Tidak', id: 'Tidak', 'zh-CN': '没有', 'zh-TW': '沒有', vi: 'Không' },
  loggedOut: { en: 'You are logged out', ms: 'Anda telah keluar', id: 'Anda keluar', 'zh-CN': '您已注销', 'zh-TW': '您已註銷', vi: 'Bạn đã đăng xuất' },
} satisfies Record<string, Texts>;
