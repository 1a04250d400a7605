// How deep the chain of requests before a first screen is: the index page is depth 0, a file it names (a script
// tag, a modulepreload link, its inline script's links) depth 1, a file that a depth-1 script imports or asks for
// depth 2, and so on. Each level costs at least one round trip, however fast the network is otherwise.

/**
 * The depth of each requested address, from DevTools' `Network.requestWillBeSent` events (`url`, `start` and
 * `initiator`, in order of start) and the times the scripts' bodies were complete (`ends`, address → time, same
 * clock). A modulepreload's initiator names no file ("about:client"): it counts as named by the page while no
 * script has arrived yet, and after that as named by the deepest script that had (never too shallow).
 */
export function requestDepths(documentUrl, requests, ends) {
  const depth = new Map([[documentUrl, 0]]);
  const arrived = (time) =>
    [...depth.keys()].filter((url) => url !== documentUrl && ends.has(url) && ends.get(url) <= time);
  for (const { url, start, initiator } of requests) {
    if (depth.has(url)) continue;
    const named = initiatorUrl(initiator);
    let from;
    if (named !== null && depth.has(named)) from = depth.get(named);
    else {
      const before = arrived(start).map((u) => depth.get(u));
      from = before.length ? Math.max(...before) : 0;
    }
    depth.set(url, from + 1);
  }
  depth.delete(documentUrl);
  return depth;
}

/**
 * The file a DevTools initiator names: the importing module, or the script whose code made the request; null when
 * it names none (a modulepreload link's "about:client").
 */
function initiatorUrl(initiator) {
  if (initiator.type === 'parser') return initiator.url ?? null;
  if (initiator.url && initiator.url !== 'about:client') return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames?.find((f) => f.url);
    if (frame) return frame.url;
  }
  return null;
}

/** The chain's depth over `urls` (0 for none) and how many of them sit at each depth, shallowest first. */
export function chainOf(depths, urls) {
  const levels = [];
  for (const url of urls) {
    const d = depths.get(url);
    if (d !== undefined) levels[d - 1] = (levels[d - 1] ?? 0) + 1;
  }
  return { depth: levels.length, perLevel: Array.from(levels, (n) => n ?? 0) };
}
