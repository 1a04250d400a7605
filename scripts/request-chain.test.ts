/*
 * Feeds a made-up page load, in order of start, through requestDepths and hands the resulting
 * depths to chainOf. Times are small numbers on one clock, so each expected depth can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { chainOf, requestDepths } from './request-chain.mjs';

const PAGE = 'http://app/tabs/home';
const at = (file: string) => `http://app/${file}`;
/**
 * Names no file and has no stack, so the depth comes from the scripts that have arrived by the
 * request's start.
 */
const preload = { type: 'script', url: 'about:client' };
const frames = (file: string) => ({ callFrames: [{ url: at(file) }] });
const from = (file: string) => ({ type: 'script', stack: frames(file) });

describe('the chain of requests', () => {
  it('counts a level for each file that was asked for by the one before', () => {
    const requests = [
      { url: PAGE, start: 0, initiator: { type: 'other' } },
      { url: at('main.js'), start: 1, initiator: preload },
      { url: at('screen.js'), start: 1, initiator: preload },
      { url: at('styles.css'), start: 1, initiator: { type: 'parser', url: PAGE } },
      // main's import() of a chunk, whose static import comes after it
      { url: at('late.js'), start: 3, initiator: from('main.js') },
      { url: at('dep.js'), start: 4, initiator: { type: 'script', url: at('late.js') } },
      // an async stack names the script in its parent
      {
        url: at('async.js'),
        start: 4,
        initiator: { type: 'script', stack: { callFrames: [], parent: frames('late.js') } },
      },
      // a preload link added once main had arrived: at least one level below main
      { url: at('hinted-late.js'), start: 5, initiator: preload },
    ];
    // These times decide hinted-late.js: at its start, 5, late.js (depth 2, ended 3.5) has arrived
    // but dep.js (ended 6) has not, so it gets 2 + 1 = 3. Counting dep.js would give 4.
    const ends = new Map([
      [at('main.js'), 2],
      [at('screen.js'), 2],
      [at('late.js'), 3.5],
      [at('dep.js'), 6],
    ]);
    const depths = requestDepths(PAGE, requests, ends);
    expect(Object.fromEntries(depths)).toEqual({
      [at('main.js')]: 1,
      [at('screen.js')]: 1,
      [at('styles.css')]: 1,
      [at('late.js')]: 2,
      [at('dep.js')]: 3,
      [at('async.js')]: 3,
      [at('hinted-late.js')]: 3,
    });
    expect(chainOf(depths, [at('main.js'), at('screen.js'), at('late.js')])).toEqual({
      depth: 2,
      perLevel: [2, 1],
    });
    // Nothing in this list sits at depth 2, and that gap must read 0, not be a hole in the array.
    expect(chainOf(depths, [at('main.js'), at('dep.js')])).toEqual({ depth: 3, perLevel: [1, 0, 1] });
    expect(chainOf(depths, [])).toEqual({ depth: 0, perLevel: [] });
  });
});
