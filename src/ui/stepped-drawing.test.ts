/*
 * Checks how a long list is drawn in steps, from the pure helpers up to the class that runs them.
 * The helpers are tested on plain numbers, and the window height through a replaced `innerHeight`.
 * The `SteppedDrawing` cases share `setup`, which swaps real frames for promises that a test
 * releases by hand, so each step can be observed on its own. Drawing starts only when `count()` is
 * read, so the cases read it before they run a frame.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SteppedDrawing, drawnAtOnce, restInSlices, windowHeight } from './stepped-drawing';

describe('drawnAtOnce', () => {
  it.each([
    { name: 'a list shorter than a screenful is drawn whole', total: 5, drawn: 0, expected: 5 },
    { name: 'a list of exactly a screenful is drawn whole', total: 18, drawn: 0, expected: 18 },
    { name: 'a long list draws a screenful', total: 10_000, drawn: 0, expected: 18 },
    { name: 'an appended page keeps the rows drawn', total: 40, drawn: 20, expected: 20 },
    {
      name: 'a page appended while one is still drawn keeps what is drawn',
      total: 40,
      drawn: 25,
      expected: 25,
    },
    { name: 'a new long list keeps as many rows as were drawn', total: 300, drawn: 120, expected: 120 },
    { name: 'a shorter list is drawn whole', total: 20, drawn: 30, expected: 20 },
    { name: 'an emptied list draws nothing', total: 0, drawn: 20, expected: 0 },
  ])('$name', ({ total, drawn, expected }) => {
    // With a screenful of 18, 40 entries of which 20 were drawn give min(40, max(18, 20)) = 20.
    expect(drawnAtOnce(total, drawn, 18)).toBe(expected);
  });
});

describe('windowHeight', () => {
  it('never asks the window while a list is made, and follows a resize', () => {
    // Undefined when the window has no `innerHeight` of its own; the cleanup then deletes the
    // override rather than restoring a descriptor.
    const own = Object.getOwnPropertyDescriptor(window, 'innerHeight');
    let reads = 0;
    let height = 640;
    Object.defineProperty(window, 'innerHeight', {
      configurable: true,
      get: () => (reads++, height),
    });
    // Others may read it on a resize too: only the reads made by windowHeight() count.
    const readsBy = (read: () => number) => {
      reads = 0;
      const value = read();
      return { value, reads };
    };
    try {
      // Only the reads are checked here: the height was stored when the module loaded, before this
      // getter existed.
      expect(readsBy(windowHeight).reads).toBe(0);
      window.dispatchEvent(new Event('resize'));
      expect(readsBy(windowHeight)).toEqual({ value: 640, reads: 0 });
      // A height of 0 counts as unknown, so the next resize stores the fallback of 1000.
      height = 0;
      window.dispatchEvent(new Event('resize'));
      expect(readsBy(windowHeight)).toEqual({ value: 1000, reads: 0 });
    } finally {
      if (own) Object.defineProperty(window, 'innerHeight', own);
      else delete (window as { innerHeight?: number }).innerHeight;
      // The stored height outlives this test, so one more resize makes the module read the
      // restored value.
      window.dispatchEvent(new Event('resize'));
    }
  });
});

describe('restInSlices', () => {
  it.each([
    { name: 'nothing when all are drawn', drawn: 5, total: 5, expected: [] },
    { name: 'one step for a last short slice', drawn: 18, total: 21, expected: [21] },
    { name: 'a slice a step, the last one short', drawn: 20, total: 40, expected: [27, 34, 40] },
  ])('$name', ({ drawn, total, expected }) => {
    expect([...restInSlices(drawn, total, 7)]).toEqual(expected);
  });
});

describe('SteppedDrawing', () => {
  const entries = (n: number, tag = 'e') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

  /** A drawing of a screenful of 4 and steps of 3 (2 for an appended list), its frames run by `frame()`. */
  function setup(first: string[]) {
    const list = signal<readonly string[]>(first);
    const frames: (() => void)[] = [];
    const steps: [number, number][] = [];
    // An injector of its own lets a test end the screen by destroying it, while TestBed's stays
    // alive.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    let draws = 0;
    const drawing: SteppedDrawing<string> = runInInjectionContext(
      injector,
      () =>
        new SteppedDrawing(list, {
          screenful: () => 4,
          perStep: (appended) => (appended ? 2 : 3),
          // As change detection does, the step's draw reads what is drawn.
          draw: () => {
            draws++;
            drawing.count();
          },
          drawn: (from, to) => steps.push([from, to]),
          // Each waiting drawing leaves one resolver here, so an empty `frames` means that no step
          // is pending.
          next: () => new Promise<void>((resolve) => frames.push(resolve)),
        }),
    );
    const frame = async () => {
      for (const resolve of frames.splice(0)) resolve();
      // Resolving only queues the continuation: these microtask turns let the step run, the next
      // frame be requested and a finished drawing settle.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { list, drawing, frame, steps, injector, frames, draws: () => draws };
  }

  it.each([
    { name: 'fewer than a screenful', total: 3, counts: [3] },
    { name: 'exactly a screenful', total: 4, counts: [4] },
    { name: 'many', total: 12, counts: [4, 7, 10, 12] },
  ])('draws $name at once and the rest a step a frame', async ({ total, counts }) => {
    const s = setup(entries(total));
    const seen = [s.drawing.count()];
    while (s.frames.length > 0) {
      await s.frame();
      seen.push(s.drawing.count());
    }
    expect(seen).toEqual(counts);
    expect(s.draws()).toBe(counts.length - 1);
    // Each step starts where the one before ended: counts 4, 7, 10, 12 give [4, 7], [7, 10], [10,
    // 12].
    expect(s.steps).toEqual(counts.slice(1).map((to, i) => [counts[i], to]));
  });

  it('a new list arriving mid-drawing ends the old drawing and carries on from what is drawn', async () => {
    const s = setup(entries(20, 'old'));
    expect(s.drawing.count()).toBe(4);
    await s.frame();
    expect(s.drawing.count()).toBe(7);
    s.list.set(entries(9, 'new'));
    // This read takes in the new list, keeps min(9, max(4, 7)) = 7 rows and queues its first frame
    // beside the old one's.
    expect(s.drawing.count()).toBe(7);
    // The old drawing's frame and the new one's come together: one step, of the new list.
    await s.frame();
    expect(s.drawing.count()).toBe(9);
    expect(s.steps).toEqual([
      [4, 7],
      [7, 9],
    ]);
    await s.frame();
    expect(s.frames).toHaveLength(0);
  });

  it('ends its drawing when the screen ends', async () => {
    const s = setup(entries(20));
    expect(s.drawing.count()).toBe(4);
    // Destroying moves the generation on, so the frame already waiting ends its loop without
    // drawing or asking for another.
    s.injector.destroy();
    await s.frame();
    expect([s.drawing.count(), s.draws(), s.frames.length]).toEqual([4, 0, 0]);
  });

  it('draws a step of an appended list at once and settles once all of it is drawn', async () => {
    const first = entries(4);
    const s = setup(first);
    expect(s.drawing.count()).toBe(4);
    // The same first entries in the same order make this an appended list, so steps are of 2: 4,
    // 6, 8, 9.
    s.list.set([...first, ...entries(5, 'page')]);
    let settled = false;
    void s.drawing.drawRemaining().then(() => (settled = true));
    // The first step runs inside the call itself, before any frame is released.
    expect(s.drawing.count()).toBe(6);
    await s.frame();
    expect([s.drawing.count(), settled]).toEqual([8, false]);
    await s.frame();
    expect([s.drawing.count(), settled]).toEqual([9, true]);
    // Nothing left to draw: settles at once.
    await expect(s.drawing.drawRemaining()).resolves.toBeUndefined();
  });
});
