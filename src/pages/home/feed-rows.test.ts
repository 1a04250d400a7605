import { FeedItem } from '../../providers/event-service/event-service';
import { rowsDrawnAtOnce, rowsDrawnNextFrame } from './feed-rows';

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
