/**
 * A URL fit for a log or an error message: user name, password, query and fragment are masked, as a
 * key pasted into any of them must not reach a terminal. Text that does not even name a scheme is
 * not shown at all: it may be the key itself.
 */
export function redactUrl(raw: string): string {
  const text = raw.trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url !== null && url.host !== '') {
    const auth = url.username !== '' || url.password !== '' ? '***@' : '';
    const query = url.search !== '' ? '?***' : '';
    const fragment = url.hash !== '' ? '#***' : '';
    return `${url.protocol}//${auth}${url.host}${url.pathname}${query}${fragment}`;
  }
  const scheme = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/is.exec(text);
  if (scheme === null) return '(hidden)';
  const [, prefix, authority, rest, query, fragment] = scheme;
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority : `***@${authority.slice(at + 1)}`;
  return `${prefix}${host}${rest}${query ? '?***' : ''}${fragment ? '#***' : ''}`;
}
