// After `ng build`: a small inline script at the top of index.html that asks for the code of the screen the app
// will open on (its chunk and every chunk that chunk imports) with modulepreload links, beside `main`. Without it
// each import level waited for the one before: main, then the screen's chunk, then its imports, one round trip
// each. Which screen comes first depends on the path and on whether a member is signed in: the same choice as
// `firstScreen` in src/app/first-screen.ts and the root page in src/app/app.component.ts.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The first screens, by the name the inline script picks (a tab's name, or `login`), with their selector. */
export const FIRST_SCREENS = {
  login: 'app-login',
  home: 'app-home',
  pass: 'app-pass',
  directory: 'app-places',
  support: 'app-helpdesk',
};

/**
 * For each first screen, the files its code comes in: the chunk that defines its component, then what that chunk
 * imports statically (`closure`: a file with its static imports), less the first download (`initial`), which the
 * index page asks for already.
 */
export function screenFiles(dist, initial, closure, screens = FIRST_SCREENS) {
  const chunks = readdirSync(dist).filter((f) => /^chunk-[\w-]+\.js$/.test(f));
  const skip = new Set(initial);
  const files = {};
  for (const [name, selector] of Object.entries(screens)) {
    const defines = new RegExp(`selectors:\\[\\[[\`"']${selector}[\`"']\\]\\]`);
    const found = chunks.filter((f) => defines.test(readFileSync(resolve(dist, f), 'utf8')));
    if (found.length !== 1) throw new Error(`${found.length} chunks define ${selector}`);
    files[name] = closure(dist, found[0]).filter((f) => !skip.has(f));
  }
  return files;
}

/**
 * The inline script: in the app's own top window (not the renewal frame or the sign-on pop-up, which land on the
 * redirect page), the login screen without a member number, else the tab of the path (Home at `/` and at any path
 * outside `/tabs`); a deeper path gets no hints. Anything unexpected (storage refused) leaves the page as it was.
 * It takes itself out of the page first: the app's pages hold no inline script.
 */
export function hintScript(files) {
  return (
    `(()=>{try{document.currentScript.remove();if(top!==self||opener||/^vorena-window-/.test(name))return;` +
    `var h=${JSON.stringify(files)},p=location.pathname,t=/^\\/(?:tabs\\/([a-z]+)\\/?)?$/.exec(p),` +
    `s=localStorage.getItem("loginUserKAVID")?t?t[1]||"home":/^\\/tabs(\\/|$)/.test(p)?"":"home":"login";` +
    `if(Object.hasOwn(h,s))for(var f of h[s]){var l=document.createElement("link");` +
    `l.rel="modulepreload";l.href=f;document.head.append(l)}}catch(e){}})()`
  );
}

/**
 * index.html with the script right after `<base>` (the links' addresses resolve against it) and before the
 * stylesheets (an inline script after a stylesheet waits for it), `main` and the page's stylesheet hinted ahead of
 * it, and its hash in the content security policy. On HTTP/1.1 the browser opens six connections to the app: the
 * stylesheet, which `main` waits for, and `main` go first, not behind the screen's files.
 */
export function withFirstScreenHints(html, script) {
  const main = html.match(/<script src="([^"]+)" type="module"><\/script>/)?.[1];
  if (!main) throw new Error('index.html has no module script');
  const base = html.match(/<base href="[^"]*"\s*\/?>/);
  if (!base) throw new Error('index.html has no <base>');
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*\bscript-src 'self')/;
  if (!policy.test(html)) throw new Error("index.html has no policy with script-src 'self'");
  // Stylesheets for every medium; the dark theme's is fetched late by the browser itself.
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"\s*\/?>/g)].map((m) => m[1]);
  const hints =
    styles.map((href) => `<link rel="preload" href="${href}" as="style">`).join('') +
    `<link rel="modulepreload" href="${main}" fetchpriority="high"><script>${script}</script>`;
  return html.replace(policy, `$1 ${hash}`).replace(base[0], base[0] + hints);
}
