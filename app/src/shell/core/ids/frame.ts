import { PLATFORM_IDS } from '../../../platform/types.ts';

/** Ids of shell/frame.html: the bar, the side menu, the help and sent-reports dialogs. The cover and the notices are PLATFORM_IDS. */
export const FRAME_IDS = {
  menuButton: 'menuButton',
  help: 'helpicon',
  language: 'translate_icon',
  outbox: 'outboxIndicator',
  languagePicker: 'languagePicker',
  menu: PLATFORM_IDS.sideNav,
  menuHelp: 'menuHelp',
  menuSettings: 'menuSettings',
  menuSupport: 'menuSupport',
  menuSentReports: 'menuSentReports',
  menuLogout: 'menuLogout',
  sentReports: 'sentReportsModal',
  sentReportsTitle: 'sentReportsTitle',
  sentReportsEmpty: 'sentReportsEmpty',
  sentReportsList: 'sentReportsList',
  sentReportsClose: 'sentReportsClose',
  helpModal: 'helpModal',
  helpSlider: 'helpSlider',
  helpClose: 'helpClose',
} as const;
