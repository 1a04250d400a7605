import { FeedItem } from '../../providers/event-service/event-service';
import { feedBlocks } from './feed-rows';

const rows = (n: number): FeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ content: { title: `T${i + 1}` } }));

describe('feedBlocks', () => {
  const sixty = rows(60);

  it('cuts the first rows into blocks of 20, the last one short', () => {
    expect(feedBlocks(sixty, [], 47).map((b) => b.length)).toEqual([20, 20, 7]);
    expect(feedBlocks(sixty, [], 47)[2][0]).toBe(sixty[40]);
  });

  it('keeps the blocks that hold the same rows and makes only the changed ones anew', () => {
    const before = feedBlocks(sixty, [], 47);
    const after = feedBlocks(sixty, before, 54);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]).toEqual(sixty.slice(40, 54));
    // A row replaced inside a kept block (a refresh) makes that block anew.
    const refreshed = [...sixty.slice(0, 5), { content: { title: 'new' } }, ...sixty.slice(6)];
    expect(feedBlocks(refreshed, after, 54)[0]).not.toBe(after[0]);
    expect(feedBlocks(refreshed, after, 54)[1]).toBe(after[1]);
  });
});
