import { PLATFORM_IDS } from '../../../platform/types.ts';

/** Ids of shell/frame.html: the bar, the side menu and the help and sent-reports dialogs. */
export const FRAME_IDS = {
  overlay: PLATFORM_IDS.overlay,
  notices: PLATFORM_IDS.notices,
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
