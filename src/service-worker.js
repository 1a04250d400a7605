// The web app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) for the app's own
// files, with every request to another origin kept away from it. The services, the identity provider, the
// webhooks and outside pictures then go to the network exactly as without a worker: nothing of theirs (tokens
// included) is ever held in the worker's caches, and a failure reaches the app as the browser reports it.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
