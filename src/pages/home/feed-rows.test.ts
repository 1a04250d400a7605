import { FeedItem } from '../../providers/event-service/event-service';
import { feedBlocks, rowsDrawnAtOnce, rowsDrawnNextFrame } from './feed-rows';

const rows = (n: number): FeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ content: { title: `T${i + 1}` } }));
const forty = rows(40);
const twenty = forty.slice(0, 20);

describe('rowsDrawnAtOnce', () => {
  it.each([
    { name: 'the first list is drawn whole', before: [], drawn: 0, after: twenty, expected: 20 },
    { name: 'an appended page keeps the rows drawn', before: twenty, drawn: 20, after: forty, expected: 20 },
    {
      name: 'a page appended while one is still drawn keeps what is drawn',
      before: forty.slice(0, 30),
      drawn: 25,
      after: forty,
      expected: 25,
    },
    {
      name: 'a new list of more rows is drawn whole',
      before: twenty,
      drawn: 20,
      after: rows(40),
      expected: 40,
    },
    { name: 'a shorter list is drawn whole', before: forty, drawn: 30, after: twenty, expected: 20 },
    {
      name: 'the same rows again are drawn whole',
      before: twenty,
      drawn: 15,
      after: [...twenty],
      expected: 20,
    },
    { name: 'an emptied list draws nothing', before: twenty, drawn: 20, after: [], expected: 0 },
  ])('$name', ({ before, drawn, after, expected }) => {
    expect(rowsDrawnAtOnce(before, drawn, after)).toBe(expected);
  });
});

describe('rowsDrawnNextFrame', () => {
  it.each([
    { name: 'a few more rows', drawn: 20, total: 40, expected: 27 },
    { name: 'no more than the list holds', drawn: 36, total: 40, expected: 40 },
    { name: 'nothing once all are drawn', drawn: 40, total: 40, expected: 40 },
  ])('$name', ({ drawn, total, expected }) => {
    expect(rowsDrawnNextFrame(drawn, total)).toBe(expected);
  });
});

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
