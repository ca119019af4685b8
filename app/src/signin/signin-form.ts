import { byId, type StartContext } from '../shell/core/context.ts';
import * as LOGIN_IDS from './login.ids.ts';

/** The sign-in panel's handlers: the form's submit and the enter key of the password field run `request`. */
export function wireSignInForm(ctx: Pick<StartContext, 'doc'>, request: () => void): void {
  byId(ctx, LOGIN_IDS.form).addEventListener('submit', (e) => {
    // The page must not navigate: the form only carries the sign-in action.
    e.preventDefault();
    request();
  });
  byId(ctx, LOGIN_IDS.password).addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    // Handled here, so a web view without implicit submission signs in too, and only once.
    e.preventDefault();
    request();
  });
}
