// The one rule for addresses that leave the application for the system browser: https only, and never with a
// user name or password in the address (a link could otherwise carry credentials to any host).

/** True for an https address without user name or password. */
export function isSafeExternalUrl(address: string | null | undefined): address is string {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '';
}
