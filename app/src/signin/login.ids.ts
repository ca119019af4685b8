/** Ids of signin/login.html. */
export const panel = 'login' as const;
export const form = 'loginForm' as const;
export const userName = 'userName' as const;
export const password = 'password' as const;
/**
 * Read only once the version check has passed, not when the credentials are sent.
 */
export const rememberMe = 'rememberMe' as const;
