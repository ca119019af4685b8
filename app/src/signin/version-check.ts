import { appVersion } from '../shell/core/config.ts';
import { byId, type Context, type Modules } from '../shell/core/context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { getURL, postThen } from '../service/transport.ts';
import type { Settings } from '../shell/core/store.ts';
import { say } from '../shell/core/language.ts';
import { readResult } from './reply.ts';
import { NETWORK_ERROR_BUTTON, NETWORK_ERROR_TEXT, NETWORK_ERROR_TITLE, UPDATE_BUTTON, versionTexts as T } from './texts.ts';
import { isCurrent, VERSION_QUERY } from './version.ts';

type Check = Modules['checkVersionUpdate'];

/** The required version of a reply; undefined when the reply does not tell it. */
export function requiredVersion(resp: string): string | undefined {
  const result = readResult(resp, 'AndroidVersion');
  return result.broken || !result.value ? undefined : result.value;
}

export function versionChecks(ctx: Context): { checkVersionUpdate: Check; InsideAppVersionCheck: Check } {
  const showUpdate = (): void =>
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

  const showNetworkError = (): void =>
    ctx.platform.info.show({ kind: 'warning', title: NETWORK_ERROR_TITLE, text: NETWORK_ERROR_TEXT, confirmText: NETWORK_ERROR_BUTTON });

  const send = (check: () => Check): void =>
    postThen(ctx, getURL(ctx), 'GetData', [['Sqry', encodeToBase64(VERSION_QUERY)]],
      (resp) => check().success(resp), () => check().failure());

  /** Runs `onCurrent` for a current app; a reply without a version is a failed check, not a pass. */
  const decide = (resp: string, onCurrent: () => void): void => {
    const required = requiredVersion(resp);
    if (required === undefined) showNetworkError();
    else if (isCurrent(appVersion, required)) onCurrent();
    else showUpdate();
  };

  const completeSignIn = (): void => {
    const settings: Settings = { userName: byId<HTMLInputElement>(ctx, 'userName').value };
    if (byId<HTMLInputElement>(ctx, 'rememberMe').checked) settings.rememberMe = 'True';
    ctx.store.setSettings(settings);
    ctx.go('loginToInfo');
    byId(ctx, 'menu').hidden = false;
    byId(ctx, 'menuButton').hidden = false;
  };

  return {
    checkVersionUpdate: {
      request: () => send(() => ctx.m.checkVersionUpdate),
      success: (resp) => decide(resp, completeSignIn),
      failure: showNetworkError,
    },
    InsideAppVersionCheck: {
      request: () => send(() => ctx.m.InsideAppVersionCheck),
      success: (resp) => decide(resp, () => ctx.m.confirmations.validateInfo()),
      failure: showNetworkError,
    },
  };
}
