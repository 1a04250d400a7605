/**
 * Types the request-chain helpers for TypeScript callers; the map of address to depth that
 * requestDepths returns is what chainOf takes as its first argument.
 */
export interface Initiator {
  type: string;
  url?: string;
  stack?: { callFrames?: { url: string }[]; parent?: Initiator['stack'] };
}
export declare function initiatorUrl(initiator: Initiator): string | null;
export declare function requestDepths(
  documentUrl: string,
  requests: { url: string; start: number; initiator: Initiator }[],
  ends: Map<string, number>,
): Map<string, number>;
export declare function chainOf(
  depths: Map<string, number>,
  urls: string[],
): { depth: number; perLevel: number[] };
