/** Ids of signin/login.html. */
export const LOGIN_IDS = {
  panel: 'login',
  form: 'loginForm',
  userName: 'userName',
  password: 'password',
  rememberMe: 'rememberMe',
} as const;
