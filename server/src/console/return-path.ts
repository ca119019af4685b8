// Where a sign-in sends the operator next: only a page of the console on this same origin. Anything
// else (another host, "//host", backslashes that browsers read as slashes, a scheme, control
// characters) is refused, and the sign-in lands on the list instead.

const BASE = 'http://return-path.invalid';

export function returnPath(text: string | null | undefined): string | undefined {
  if (!text || text.length > 2000 || !text.startsWith('/console/')) return undefined;
  if (text.includes('\\') || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return undefined;
  let u: URL;
  try {
    u = new URL(text, BASE);
  } catch {
    return undefined;
  }
  if (u.origin !== BASE || !u.pathname.startsWith('/console/') || u.pathname.startsWith('/console/sign-')) return undefined;
  return `${u.pathname}${u.search}`;
}

/** The sign-in page's address that brings the operator back to `path` afterwards. */
export function signInFor(path: string | undefined): string {
  const back = returnPath(path);
  return back && back !== '/console/' ? `/console/sign-in?next=${encodeURIComponent(back)}` : '/console/sign-in';
}
