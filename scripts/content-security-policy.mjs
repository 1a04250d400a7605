// The app's content security policy, built from the settings of the build so that a release profile gets its own.
// It is a <meta> element of the index page: the native container serves files, so no header would reach it.

/** The comment in src/index.html that the policy replaces. */
export const POLICY_MARK =
  "<!-- content security policy of the build's settings, written here by scripts/settings.mjs -->";

/**
 * Scripts only from the app; connections only to the app, the active profile's services, the identity provider
 * and the webhooks; frames only the identity provider and the redirect page it sends the silent renewal to; the
 * service worker and the web manifest only from the app;
 * pictures (and the players of articles) from any http(s) address, pictures also inline.
 * Sources are origins, never paths: a violation message quotes the policy in the console, and a webhook's path
 * is its secret.
 */
export function contentSecurityPolicy(settings) {
  const profile = settings.restConfig[settings.env];
  const connect = origins([
    profile.zazoduApiUrl,
    profile.profileApiUrl,
    settings.identityProviderUrl,
    settings.infoWebhookUrl,
    settings.errorWebhookUrl,
  ]);
  const frames = origins([settings.identityProviderUrl, settings.redirectUri]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Angular and Ionic put their component styles in <style> elements; service HTML has no styles left.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data:",
    "media-src 'self' http: https:",
    "font-src 'self'",
    `connect-src 'self' ${connect.join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    // The web build's service worker and web manifest, both the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The index page with the policy in place of its mark; throws when the mark is missing. */
export function withPolicy(indexHtml, policy) {
  if (!indexHtml.includes(POLICY_MARK)) throw new Error(`the index page has no "${POLICY_MARK}"`);
  const attribute = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return indexHtml.replace(
    POLICY_MARK,
    `<meta http-equiv="Content-Security-Policy" content="${attribute}" />`,
  );
}

function origins(urls) {
  return [...new Set(urls.filter((u) => u).map((u) => new URL(u).origin))];
}
