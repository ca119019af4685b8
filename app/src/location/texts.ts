import type { Texts } from '../shell/core/language.ts';

const NBSP = '\u00a0';
const checkConnection = 'Please check your internet connection.';

/** Texts the country and branch handlers build themselves. */
export const T = {
  /** Said when the tapped branch becomes the default one. */
  defaultSet: { en: 'Default Branch Set', ms: 'Cawangan yang ditetapkan', id: 'Atur cabang standard', 'zh-CN': '默认分公司设置', 'zh-TW': '預設分公司', vi: 'Cài đặt Chi nhánh Mặc định' },
  /** No connection and no cache, details route. The Malay text has no full stop here. */
  offlineDetails: { en: checkConnection, ms: 'Sila semak sambungan internet anda', id: 'Silahkan periksa koneksi internet anda', 'zh-CN': '请检查网络连接', 'zh-TW': '請檢查網絡連線', vi: 'Vui lòng kiểm tra kết nối mạng của bạn.' },
  offlineDefault: { en: checkConnection, ms: 'Sila semak sambungan internet anda.', id: 'Silahkan periksa koneksi internet anda', 'zh-CN': '请检查网络连接', 'zh-TW': '請檢查網絡連線', vi: 'Vui lòng kiểm tra kết nối mạng của bạn.' },
  /** A request failed. The Vietnamese text starts with a blank. */
  requestFailed: { en: checkConnection, ms: 'Sila semak sambungan internet anda.', id: 'Silahkan periksa koneksi internet anda', 'zh-CN': '请检查网络连接', 'zh-TW': '請檢查網絡連線', vi: ' Vui lòng kiểm tra kết nối mạng của bạn.' },
  noCountryQuestion: { en: 'Please select the Country', ms: 'Sila pilih negara', id: 'Silahkan Pilih negara', 'zh-CN': '请选择国家', 'zh-TW': '請選擇國家', vi: 'Vui lòng chọn Quốc gia' },
  noBranchesEntry: {
    en: 'No branches found for the selected Country. Click this to change the country.',
    ms: 'Tiada cawangan untuk Negara yang dipilih. Klik ini untuk tukar negara.',
    id: 'Cabang tidak ditemukan pada Negara yang dipilih. Klik ini untuk mengubah negara.',
    'zh-CN': '未找到所选国家/地区内的分公司。点击此处更改国家/地区。',
    'zh-TW': '未找到所選擇國家/地區之分公司。請按此重新更改設置',
    vi: 'Không tìm thấy chi nhánh cho Quốc gia được chọn. Nhấp vào đây để thay đổi quốc gia.',
  },
  noBranchesQuestion: {
    en: 'Looks like there are no branches in your selected country.\n\nWould you like to change your country?',
    ms: 'Didapati tiada cawangan dalam negara yang dipilih. Adakah anda ingin menukar Negara?',
    id: 'Sepertinya tidak ada cabang di Negara yang dipilih. Apakah Anda ingin mengubah Negara Anda?',
    'zh-CN': '看起来你选择的国家/地区没有分公司。你要更改锁选择的国家/地区吗？',
    'zh-TW': '看起來您所選擇的國家/地區沒有分公司。您要更改所選擇的國家嗎？',
    vi: 'Dường như không có chi nhánh tại quốc gia bạn đã chọn. Bạn có muốn thay đổi quốc gia không?',
  },
  defaultBranchQuestion: {
    en: 'Do you want to set this branch as your default branch?',
    ms: 'Adakah anda hendak tetapkan cawangan ini sebagai cawangan sedia ada anda?',
    // Five of the blanks in the Indonesian question are no-break spaces, as the text was given.
    id: `Apakah${NBSP}Anda ingin mengatur${NBSP}cabang${NBSP}ini sebagai${NBSP}cabang standard${NBSP}Anda?`,
    'zh-CN': '你想将此分公司设置为默认分公司吗？',
    'zh-TW': '您要將此分公司設置為預設地點嗎？',
    vi: 'Bạn có muốn thiết lập chi nhánh này làm chi nhánh mặc định không？',
  },
  defaultBranchYes: { en: 'Yes', ms: 'Ya', id: 'iya nih', 'zh-CN': '是', 'zh-TW': '是', vi: 'Vâng' },
  defaultBranchNo: { en: 'No', ms: 'tidak', id: 'tidak', 'zh-CN': '没有', 'zh-TW': '沒有', vi: 'Không' },
} satisfies Record<string, Texts>;

/** Texts that stay English in every language. */
export const PLEASE_SELECT_COUNTRY = 'Please select country';
export const PLEASE_SELECT_THE_COUNTRY = 'Please select the country';
/** Placeholder entry of the country lists, and its value; also a value the settings dialog compares. */
export const CHOOSE_COUNTRY = 'Choose your country';
export const SELECT_BRANCH = 'Select your branch';
export const DIALOG_TITLE = 'SNV';
export const YES_NO = ['Yes', 'No'];
