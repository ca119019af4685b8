import { appVersion } from '../shell/core/config.ts';
import { byId, type Context } from '../shell/core/context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { getURL, postThen } from '../service/transport.ts';
import type { Settings } from '../shell/core/store.ts';
import { say } from '../shell/core/language.ts';
import { readResult } from './reply.ts';
import { NETWORK_ERROR_BUTTON, NETWORK_ERROR_TEXT, NETWORK_ERROR_TITLE, UPDATE_BUTTON, versionTexts as T } from './texts.ts';
import { isCurrent } from './version.ts';
import { VERSION_COLUMN, VERSION_QUERY } from '../../../contract/queries.ts';
import { validateInfo } from './details.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as LOGIN_IDS from './login.ids.ts';

/** A version check: the request and the two handlers of its answer. */
interface Check {
  request(ctx: Context): void;
  success(ctx: Context, resp: string): void;
  failure(ctx: Context): void;
}

/** The required version of a reply; undefined when the reply does not tell it. */
export function requiredVersion(resp: string): string | undefined {
  const result = readResult(resp, VERSION_COLUMN);
  return result.broken || !result.value ? undefined : result.value;
}

function showUpdate(ctx: Context): void {
  ctx.platform.info.show({
    kind: 'info',
    title: say(ctx.store, T.updateTitle),
    text: say(ctx.store, T.updateText),
    confirmText: UPDATE_BUTTON,
    // The way on is the store page; the prompt stays until the app is replaced.
    onConfirm: () => {
      ctx.platform.app.openExternal(ctx.config.appStoreUrl);
      return 'keep-open';
    },
  });
}

function showNetworkError(ctx: Context): void {
  ctx.platform.info.show({ kind: 'warning', title: NETWORK_ERROR_TITLE, text: NETWORK_ERROR_TEXT, confirmText: NETWORK_ERROR_BUTTON });
}

function send(ctx: Context, check: Check): void {
  postThen(ctx, getURL(ctx), 'GetData', [['Sqry', encodeToBase64(VERSION_QUERY)]],
    (resp) => check.success(ctx, resp), () => check.failure(ctx));
}

/** Runs `onCurrent` for a current app; a reply without a version is a failed check, not a pass. */
function decide(ctx: Context, resp: string, onCurrent: () => void): void {
  const required = requiredVersion(resp);
  if (required === undefined) showNetworkError(ctx);
  else if (isCurrent(appVersion, required)) onCurrent();
  else showUpdate(ctx);
}

function completeSignIn(ctx: Context): void {
  const settings: Settings = { userName: byId<HTMLInputElement>(ctx, LOGIN_IDS.userName).value };
  if (byId<HTMLInputElement>(ctx, LOGIN_IDS.rememberMe).checked) settings.rememberMe = 'True';
  ctx.store.setSettings(settings);
  ctx.go('loginToInfo');
  byId(ctx, FRAME_IDS.menu).hidden = false;
  byId(ctx, FRAME_IDS.menuButton).hidden = false;
}

/** After sign-in: a current app completes it. */
export const checkVersionUpdate: Check = {
  request: (ctx) => send(ctx, checkVersionUpdate),
  success: (ctx, resp) => decide(ctx, resp, () => completeSignIn(ctx)),
  failure: showNetworkError,
};

/** On confirming the details: a current app goes on to the checklist. */
export const InsideAppVersionCheck: Check = {
  request: (ctx) => send(ctx, InsideAppVersionCheck),
  success: (ctx, resp) => decide(ctx, resp, () => validateInfo(ctx)),
  failure: showNetworkError,
};
