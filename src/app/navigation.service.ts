import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { SessionStore } from '../providers/session/session-store';
import { EntryDirection, StackEntries, pathSegments } from './ionic/stack-entries';
import { SCREEN_SEGMENTS, ScreenName } from './screen-names';

/** Parameters of one screen on a stack: `data` and whatever the opening screen passed. */
export type NavParams = Record<string, unknown> & { data?: unknown };

/** How a screen came into view last, and from which screen (on 'back', the one that was popped). */
export interface ScreenEntry {
  direction: EntryDirection;
  from: ScreenName | null;
}

export type RootName = 'TabsPage' | 'LoginPage';

interface StackPosition {
  tab: string | null;
  depth: number;
}

/** Screens are addressed by registry name only; this service maps names to web paths. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly entries = inject(StackEntries);
  /** Params of pushes whose screen isn't created yet, by the path they push to. */
  private readonly pending = new Map<string, NavParams>();
  private rootWaiters: ((name: RootName) => void)[] = [];

  /** The screen at the root of the app's root navigation. */
  readonly rootPage = signal<RootName>('TabsPage');

  constructor() {
    // Every sign-out, whoever ends the session, discards the tab shell for the login screen.
    inject(SessionStore).ended$.subscribe(() => this.setRoot('LoginPage'));
  }

  /** Replaces the root: the tab shell (Home tab selected) or the login screen. Discards the tab stacks. */
  setRoot(name: RootName): void {
    this.rootPage.set(name);
    this.pending.clear();
    const url = name === 'TabsPage' ? '/tabs/home' : '/login';
    void this.navCtrl.navigateRoot(url, { animated: false, replaceUrl: true });
    const waiters = this.rootWaiters;
    this.rootWaiters = [];
    waiters.forEach((w) => w(name));
  }

  /** Resolves with the next root that `setRoot` puts in place (an overlay that lasts until the screen changes). */
  nextRootChange(): Promise<RootName> {
    return new Promise((resolve) => this.rootWaiters.push(resolve));
  }

  /** Pushes a registry screen onto the stack of the tab that shows now. */
  push(name: ScreenName, params: NavParams = {}): void {
    const { tab } = positionOf(this.router.url);
    if (!tab) return;
    const target = `${pathOf(this.router.url)}/${SCREEN_SEGMENTS[name]}`;
    // Keyed by target: another screen (a tab root opened meanwhile) may be created before this one.
    this.pending.set(target, { ...params });
    void this.navCtrl.navigateForward(target);
  }

  /** Goes back one screen in the current tab. */
  pop(): void {
    void this.navCtrl.pop();
  }

  /** Resets the current tab's stack to one screen (used for a login screen shown in a tab). */
  resetTab(name: ScreenName): void {
    // Start-up and the first screen may both find the session refused: once the root login screen is on its way,
    // a second one in the tab (its navigation still in flight) would leave two login screens.
    if (name === 'LoginPage' && this.rootPage() === 'LoginPage') return;
    const { tab } = positionOf(this.router.url);
    if (!tab) {
      this.setRoot('LoginPage');
      return;
    }
    void this.navCtrl.navigateRoot(`/tabs/${tab}/${SCREEN_SEGMENTS[name]}`, { animated: false });
  }

  /** The params that the opener passed to the screen shown by `route`; called once by each screen as it is created. */
  register(route: ActivatedRoute): NavParams {
    const path = routePath(route);
    const params = this.pending.get(path) ?? {};
    this.pending.delete(path);
    return params;
  }

  /**
   * How the screen shown by `route` came into view last, set before its `ionViewWillEnter` runs: a list screen
   * that is uncovered by the pop of its details screen (`{ direction: 'back', from: 'FeedDetailsPage' }`) can keep
   * what it shows. Null until the screen has come into view.
   */
  entry(route: ActivatedRoute): Signal<ScreenEntry | null> {
    const entry = this.entries.of(routePath(route));
    return computed(() => {
      const last = entry();
      return last && { direction: last.direction, from: last.from === null ? null : screenAt(last.from) };
    });
  }
}

function routePath(route: ActivatedRoute): string {
  return '/' + route.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path)).join('/');
}

/** The registry screen shown at `path`, by its last segment (a tab's root path ends in the root's segment). */
function screenAt(path: string): ScreenName | null {
  const segment = pathSegments(path).at(-1);
  const names = Object.keys(SCREEN_SEGMENTS) as ScreenName[];
  return names.find((name) => SCREEN_SEGMENTS[name] === segment) ?? null;
}

/** The URL without query or fragment. */
function pathOf(url: string): string {
  return url.split('?')[0].split('#')[0];
}

function positionOf(url: string): StackPosition {
  const parts = pathSegments(url);
  if (parts[0] !== 'tabs' || !parts[1]) return { tab: null, depth: 0 };
  return { tab: parts[1], depth: parts.length - 2 };
}

/**
 * The path of the screen below the one at `url`: where its back button goes when the stack has no history (the
 * page was reloaded there). `fallback` when there is nothing below.
 */
export function parentPathOf(url: string, fallback: string): string {
  const path = pathOf(url);
  return path.slice(0, path.lastIndexOf('/')) || fallback;
}

/** True when `url` shows a tab's root screen (the tab bar is visible there). */
export function isTabRoot(url: string): boolean {
  const { tab, depth } = positionOf(url);
  return tab !== null && depth === 0;
}
