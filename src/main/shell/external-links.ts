// New windows the page asks for are never opened: an https address without a user name or password goes to
// the system browser, an address that does not parse is logged, anything else is dropped without a word.

export type NewWindowDecision = 'open-external' | 'malformed' | 'drop';

export function decideNewWindow(address: string): NewWindowDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'malformed';
  }
  if (url.protocol === 'https:' && url.username === '' && url.password === '') return 'open-external';
  return 'drop';
}
