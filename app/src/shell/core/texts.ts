/*
 * Notice texts kept as plain data, separate from the code that shows them. A caller hands a table
 * to say or pick, which chooses the language when the notice is shown, so a language change needs
 * no update here. The Texts type demands en and lets the other languages be left out.
 */
import type { Texts } from './language.ts';

// Malay shows the Indonesian texts here, as written.
export const workingOffline: Texts = {
  en: 'App is working offline.',
  ms: 'App bekerja secara offline.',
  id: 'App bekerja secara offline.',
  'zh-CN': '应用程式离线工作。',
  'zh-TW': '應用程式離線工作。',
  vi: 'Ứng dụng đang hoạt động ngoại tuyến.',
};

export const offlineDataMissing: Texts = {
  en: 'Offline data is not available. Please do it from online',
  ms: 'Data offline tidak tersedia Tolong lakukan secara online',
  id: 'Data offline tidak tersedia Tolong lakukan secara online',
  'zh-CN': '离线数据不可用。请从网上做',
  'zh-TW': '離線數據不可用。請從網上做',
  vi: 'Dữ liệu ngoại tuyến không có sẵn. Vui lòng làm điều đó từ trực tuyến',
};

/**
 * withLoaded shows this for 3000 ms when a module fails to load, whatever the cause of the
 * failure.
 */
export const checkConnection: Texts = {
  en: 'Please check your internet connection.',
  ms: 'Silakan periksa koneksi internet Anda.',
  id: 'Silakan periksa koneksi internet Anda.',
  'zh-CN': '请检查您的互联网连接。',
  'zh-TW': '請檢查您的互聯網連接。',
  vi: 'Vui lòng kiểm tra kết nối mạng của bạn.',
};

// Vietnamese has no back-button texts of its own and falls back to English.
export const backLine1: Texts = {
  en: 'The device back button is not supported.',
  ms: 'Fungsi butang Kembali tidak disokong.',
  id: 'Tombol kembali pada perangkat tidak mendukung.',
  'zh-CN': '不支持设备返回按钮。',
  'zh-TW': '不支持設備返回按鈕。',
};

// The Malay line starts with a space on purpose.
export const backLine2: Texts = {
  en: 'Please use the Application buttons to navigate.',
  ms: ' Sila gunakan butang Aplikasi untuk kembali.',
  id: 'Silahkan gunakan tombol Application untuk navigasi.',
  'zh-CN': '请使用应用程序按钮进行导航',
  'zh-TW': '請使用應用程序按鈕進行導航',
};

/**
 * A bare string, not a Texts table: it is the same in every language and cannot go through say or
 * pick.
 */
export const backgroundTitle = 'Sentrova';

export const backgroundText: Texts = {
  en: 'Running in the Background',
  ms: 'Menjalankan di Background',
  id: 'Menjalankan di Background',
  'zh-CN': '跑在背景中',
  'zh-TW': '跑在背景中',
  vi: 'Chạy trong nền',
};
