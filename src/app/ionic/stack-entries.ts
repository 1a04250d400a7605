import { Injectable, Signal, WritableSignal, signal } from '@angular/core';

/**
 * How a screen came into view: pushed onto its stack, uncovered by a pop of the screens above it, put in place
 * as a new root (start-up, a root change, a stack reset), or shown because its tab was selected.
 */
export type EntryDirection = 'forward' | 'back' | 'root' | 'tab';

export interface StackEntry {
  direction: EntryDirection;
  /** Path of the screen that the same outlet showed before; null for its first screen. */
  from: string | null;
}

/**
 * The direction from the screen at path `from` to the one at `to` in one outlet. A tab's stack nests its screens'
 * paths (`/tabs/home`, `/tabs/home/feed-details`), so a shorter path that the longer one starts with lies below it.
 */
export function entryDirection(from: string | null, to: string, tabSwitch: boolean): EntryDirection {
  if (from === null) return 'root';
  if (tabSwitch) return 'tab';
  const below = pathSegments(from);
  const entering = pathSegments(to);
  if (entering.length < below.length && startsWith(below, entering)) return 'back';
  if (entering.length > below.length && startsWith(entering, below)) return 'forward';
  return 'root';
}

/** The last entry of each screen path, written by the shell's outlets as their stack changes. */
@Injectable({ providedIn: 'root' })
export class StackEntries {
  private readonly entries = new Map<string, WritableSignal<StackEntry | null>>();

  /** Called before the entering screen's view events, so its `ionViewWillEnter` already reads this entry. */
  record(path: string, entry: StackEntry): void {
    this.slot(path).set(entry);
  }

  /** The last entry of the screen at `path`; null until it first comes into view. */
  of(path: string): Signal<StackEntry | null> {
    return this.slot(path).asReadonly();
  }

  private slot(path: string): WritableSignal<StackEntry | null> {
    const key = pathSegments(path).join('/');
    let entry = this.entries.get(key);
    if (!entry) {
      entry = signal<StackEntry | null>(null);
      this.entries.set(key, entry);
    }
    return entry;
  }
}

/** The segments of a URL's path, without its query or fragment. */
export function pathSegments(path: string): string[] {
  return path.split(/[?#]/)[0].split('/').filter(Boolean);
}

function startsWith(path: string[], prefix: string[]): boolean {
  return prefix.every((segment, i) => path[i] === segment);
}
