/** The provider's own pages: plain HTML that reads well on a phone and with a screen reader. */

export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string. All five characters are replaced in one pass, so
  // the ampersands this adds are not escaped again: a<b&c gives a&lt;b&amp;c. Both kinds of quote
  // are covered because results also go into quoted attributes, and the non-null assertion holds
  // because the pattern matches just the keys of the map.
  return String(value ?? '').replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/**
 * Inlined by layout, so a page needs no second request for its looks. The dark block must stay
 * last: its selectors weigh the same as the light ones, and the later rule wins. The red border of
 * an invalid input survives it, as the attribute selector weighs more than plain input.
 */
const STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;
  font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1c2430;background:#eef1f5}
main{width:100%;max-width:26rem;margin:2rem 1rem;padding:1.5rem;background:#fff;border-radius:12px;
  box-shadow:0 1px 3px rgba(16,24,40,.12)}
h1{margin:0 0 .25rem;font-size:1.5rem;line-height:1.25}
p{margin:.5rem 0 1rem}
.hint{color:#4a5565}
label{display:block;margin:1rem 0 .25rem;font-weight:600}
input{display:block;width:100%;min-height:44px;padding:.5rem .75rem;font:inherit;color:inherit;
  border:1px solid #8a94a3;border-radius:8px;background:#fff}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid #2f6fde;outline-offset:2px}
input[aria-invalid=true]{border-color:#b3261e}
button,.button{display:block;width:100%;min-height:44px;margin-top:1.5rem;padding:.5rem 1rem;font:inherit;
  font-weight:600;text-align:center;text-decoration:none;color:#fff;background:#1f5fc9;border:0;border-radius:8px;
  cursor:pointer}
button:hover,.button:hover{background:#184ea6}
.alert{margin:1rem 0 0;padding:.75rem 1rem;color:#7a1a14;background:#fdecea;border:1px solid #f3b8b3;
  border-radius:8px}
@media (prefers-color-scheme:dark){
  body{color:#e6e9ee;background:#12161c}
  main{background:#1c222b;box-shadow:none}
  .hint{color:#aab3c0}
  input{color:#e6e9ee;background:#12161c;border-color:#6b7685}
  .alert{color:#ffd9d5;background:#3b1613;border-color:#7a2a23}
}`;

/**
 * Only the title is escaped here. The body and head go in as markup, so a caller must escape each
 * value it puts into them.
 */
function layout(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${head}
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * Plain, unescaped text in each field; loginPage does the escaping, so text escaped beforehand
 * would show its entities.
 */
export interface LoginPageOptions {
  action: string;
  kavNumber?: string;
  error?: string;
}

export function loginPage({ action, kavNumber = '', error }: LoginPageOptions): string {
  // Both inputs are marked, as the page isn't told which of the two was wrong. The id refers to
  // the alert below, which appears under the same condition; an empty error counts as none.
  const invalid = error ? ' aria-invalid="true" aria-describedby="login-error"' : '';
  // Focus goes where typing continues: the password once the number is known.
  const numberFocus = kavNumber ? '' : ' autofocus';
  const passwordFocus = kavNumber ? ' autofocus' : '';
  // A known number is filled in again, but the password input gets no value and must be retyped.
  return layout(
    'Member sign-in',
    `<h1>Member sign-in</h1>
<p class="hint">Sign in with your member number and password.</p>
${error ? `<div id="login-error" class="alert" role="alert">${escapeHtml(error)}</div>` : ''}
<form method="post" action="${escapeHtml(action)}">
<label for="kavNumber">Member number</label>
<input id="kavNumber" name="kavNumber" type="text" inputmode="numeric" autocomplete="username" autocapitalize="off"
  spellcheck="false" required value="${escapeHtml(kavNumber)}"${invalid}${numberFocus}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${invalid}${passwordFocus}>
<button type="submit">Sign in</button>
</form>`,
  );
}

/** Sign-out requested by the app for the member signed in here: already decided, so the page sends itself on. */
export function autoLogoutPage(form: string): string {
  // A script's submit() sends no button's name or value, so the decision has to travel as a hidden
  // field inside the form. Only the first closing tag is replaced, and a form without one would be
  // left unchanged.
  const decided = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>');
  // The form passed in must have the id op.logoutForm: the script and the fallback button, which
  // stands outside the form, both find it that way. The script comes after the form so that the
  // element exists when it runs.
  return layout(
    'Signing out',
    `<h1>Signing out…</h1>
${decided}
<noscript><p>Press the button to finish signing out.</p>
<button type="submit" form="op.logoutForm">Sign out</button></noscript>
<script>document.getElementById('op.logoutForm').submit();</script>`,
  );
}

/** Sign-out without a hint that names this browser's member (typed in, a link): ask before ending the sign-in. */
export function confirmLogoutPage(form: string): string {
  // Here logout=yes belongs to the button, so it is sent only when the member presses it. The form
  // is inserted as markup, not escaped.
  return layout(
    'Sign out',
    `<h1>Sign out?</h1>
<p>You are signed in with your member number in this browser.</p>
${form}
<button type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>
<p class="hint">To stay signed in, close this window.</p>`,
  );
}

export interface AccountLogoutPageOptions {
  action: string;
  /** Ties the form to the browser's sign-in, so another site can't post it. */
  xsrf: string;
  error?: string;
}

/** The provider's own sign-out page: a plain visit (a link, a picture) only asks; the button signs out. */
export function accountLogoutPage({ action, xsrf, error }: AccountLogoutPageOptions): string {
  // Unlike the two pages above, this one builds its own form with the button inside, so it needs
  // no agreed form id. The xsrf value goes back with the post as a hidden field.
  return layout(
    'Sign out',
    `<h1>Sign out?</h1>
<p>You are signed in with your member number in this browser.</p>
${error ? `<div class="alert" role="alert">${escapeHtml(error)}</div>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="xsrf" value="${escapeHtml(xsrf)}">
<button type="submit">Sign out</button>
</form>
<p class="hint">To stay signed in, close this window.</p>`,
  );
}

export function signedOutPage(): string {
  return layout(
    'Signed out',
    `<h1>Signed out</h1>
<p role="status">You are signed out.</p>
<p class="hint">You can close this window.</p>`,
  );
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading and again by
 * layout for the title element, each time from the raw text.
 */
export function errorPage(title: string, message: string): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1>
<div class="alert" role="alert">${escapeHtml(message)}</div>
<p class="hint">Go back to the app and try again.</p>`,
  );
}
