// HTML pages of the stand-in sign-in server: the login form, error pages and the frames keycloak-js loads.

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "a&b" becomes
  // "a&#38;b". Both quote characters are covered because results also land inside double-quoted
  // attributes.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, body: string, script = ''): string {
  // Only the title is escaped here. Body and script go in as they are, so every caller has to
  // escape the values it puts into the body.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:24rem;margin:3rem auto}label{display:block;margin-top:1rem}
input{width:100%;padding:.4rem}.error{color:#b00020}button{margin-top:1.5rem;padding:.5rem 1.5rem}</style>
</head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

export function loginPage(options: {
  readonly realmDisplayName: string;
  readonly action: string;
  readonly username?: string;
  readonly error?: string;
}): string {
  const error = options.error ? `<p class="error" id="input-error">${escapeHtml(options.error)}</p>` : '';
  // After a refusal the user name stands filled in: the password is what gets typed again.
  const focusOnPassword = options.error !== undefined && (options.username ?? '') !== '';
  // The display name is passed raw in the title, since page() escapes it; escaping it here too
  // would show entities to the user. In the body it needs its own escapeHtml.
  return page(
    `Sign in to ${options.realmDisplayName}`,
    `<h1 id="kc-page-title">Sign in to your account</h1>
<p>${escapeHtml(options.realmDisplayName)}</p>${error}
<form id="kc-form-login" method="post" action="${escapeHtml(options.action)}">
<label for="username">Username or email</label>
<input id="username" name="username" autocomplete="username"${focusOnPassword ? '' : ' autofocus'} value="${escapeHtml(options.username ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password"${focusOnPassword ? ' autofocus' : ''}>
<button id="kc-login" type="submit" name="login">Sign In</button>
</form>`,
  );
}

export function errorPage(message: string): string {
  return page('Sign-in error', `<h1>We are sorry...</h1><p class="error" id="kc-error-message">${escapeHtml(message)}</p>`);
}

export function loggedOutPage(): string {
  return page('Signing out', '<h1>You are logged out</h1>');
}

/** keycloak-js's session frame: answers "unchanged" while the sign-in session named in the message lives. */
export function loginStatusFramePage(allowedOrigins: readonly string[]): string {
  // The session id is the second space-separated word of the message, so "client abc" asks about
  // "abc", and a message without a space asks about an empty id. The fetch address is relative and
  // resolves beside the frame's own address; it includes credentials so that cookies go along.
  return page(
    'Login status',
    '',
    `const allowed = ${JSON.stringify(allowedOrigins)};
window.addEventListener('message', async (event) => {
  if (!allowed.includes(event.origin) || typeof event.data !== 'string') return;
  const sid = event.data.split(' ')[1] || '';
  try {
    const answer = await fetch('session-status?sid=' + encodeURIComponent(sid), { credentials: 'include' });
    const status = await answer.json();
    event.source.postMessage(status.active ? 'unchanged' : 'changed', event.origin);
  } catch {
    event.source.postMessage('error', event.origin);
  }
});`,
  );
}

/** First step of keycloak-js's third-party cookie check: set a cookie, then look for it on the second page. */
export function thirdPartyCookieStep1Page(): string {
  // The cookies must be set before the move to step2.html, which looks for them. They differ in
  // attributes: one asks for SameSite=None with Secure, the other leaves both out, and each
  // expires after 60 seconds.
  return page(
    'Third-party cookie check',
    '',
    `document.cookie = 'KEYCLOAK_3P_COOKIE_SAMESITE=supported; Max-Age=60; SameSite=None; Secure';
document.cookie = 'KEYCLOAK_3P_COOKIE=supported; Max-Age=60';
window.location = 'step2.html';`,
  );
}

export function thirdPartyCookieStep2Page(): string {
  // One cookie name is the beginning of the other, so the includes test succeeds when either
  // cookie was kept. It has to run before the Max-Age=0 lines, which delete both.
  return page(
    'Third-party cookie check',
    '',
    `const supported = document.cookie.includes('KEYCLOAK_3P_COOKIE');
document.cookie = 'KEYCLOAK_3P_COOKIE_SAMESITE=; Max-Age=0; SameSite=None; Secure';
document.cookie = 'KEYCLOAK_3P_COOKIE=; Max-Age=0';
window.parent.postMessage(supported ? 'supported' : 'unsupported', '*');`,
  );
}
