import { WebAppState } from './app-state.web';

describe('WebAppState', () => {
  it('tells of a page that becomes visible again and of a network that comes back', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    const win = new EventTarget();
    const state = new WebAppState(Object.assign(win, { document: doc }) as never);
    const seen: string[] = [];
    state.onForeground(() => seen.push('foreground'));
    state.onOnline(() => seen.push('online'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['foreground', 'online']);
  });
});
