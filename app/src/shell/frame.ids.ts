/*
 * Names the frame's element ids as constants, so that callers share one spelling. A constant's
 * name may differ from the id it holds, and the id is what has to match the markup.
 */
import { PLATFORM_IDS } from '../platform/types.ts';

/** Ids of frame.html: the bar, the side menu, the help and sent-reports dialogs. The cover and the notices are PLATFORM_IDS. */
export const menuButton = 'menuButton' as const;
export const help = 'helpicon' as const;
export const language = 'translate_icon' as const;
export const outbox = 'outboxIndicator' as const;
export const languagePicker = 'languagePicker' as const;
/**
 * Taken from the platform's ids, so the shell and the platform address the same element even if
 * the id changes.
 */
export const menu = PLATFORM_IDS.sideNav;
export const menuHelp = 'menuHelp' as const;
export const menuSettings = 'menuSettings' as const;
export const menuSupport = 'menuSupport' as const;
export const menuSentReports = 'menuSentReports' as const;
export const menuLogout = 'menuLogout' as const;
/**
 * The dialog itself; `menuSentReports` is a separate id.
 */
export const sentReports = 'sentReportsModal' as const;
export const sentReportsTitle = 'sentReportsTitle' as const;
export const sentReportsEmpty = 'sentReportsEmpty' as const;
export const sentReportsList = 'sentReportsList' as const;
export const sentReportsClose = 'sentReportsClose' as const;
export const helpModal = 'helpModal' as const;
export const helpSlider = 'helpSlider' as const;
export const helpClose = 'helpClose' as const;
