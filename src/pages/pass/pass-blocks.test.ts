import { IntlDateFormat } from '../../platform/date-format/date-format.web';
import { Pass } from '../../providers/event-service/event-service';
import {
  addressLabel,
  blockShape,
  displayOrder,
  BlockShape,
  personBlocks,
  personsPerScreen,
  photoList,
  photoSources,
  seatLine,
  todaySlide,
} from './pass-blocks';

const pass = (fields: Partial<Pass> = {}): Pass => ({
  Name: 'Yusuf Ali Merchant',
  KAV_ID: 30401234,
  Gender: 'M',
  Venue: 'Main Hall',
  ...fields,
});
const placeholder = (gender: string) => pass({ Venue: undefined, Gender: gender });

describe('display order', () => {
  it.each([
    {
      name: 'larger member number first in the answer',
      keys: ['30401235', '30401234'],
      order: ['30401234', '30401235'],
    },
    { name: 'numeric, not text order', keys: ['900', '1000', '80'], order: ['80', '900', '1000'] },
    {
      name: 'numbers beyond a double stay exact',
      keys: ['90071992547409931', '90071992547409930'],
      order: ['90071992547409930', '90071992547409931'],
    },
    {
      name: 'non-numeric keys after the numbers, as received',
      keys: ['guest', '30401234', 'A-7'],
      order: ['30401234', 'guest', 'A-7'],
    },
  ])('$name', ({ keys, order }) => {
    // Built by hand: JSON.parse would already sort keys that look like array indices.
    const map: Record<string, unknown> = {};
    for (const key of keys) map[key] = [];
    expect(displayOrder(map)).toEqual(order);
  });
});

describe('block shape', () => {
  it.each([
    { name: 'venue, one pass', list: [pass()], shape: 'passes', community: false },
    { name: 'venue, several passes', list: [pass(), pass(), pass()], shape: 'passes', community: false },
    {
      name: 'venue, "F", several passes: community card last',
      list: [pass({ Gender: 'F' }), pass({ Gender: 'F' })],
      shape: 'passes',
      community: true,
    },
    { name: 'no venue, one record, not "F"', list: [placeholder('M')], shape: 'no-pass', community: false },
    {
      name: 'no venue, one record, no gender',
      list: [pass({ Venue: '', Gender: undefined })],
      shape: 'no-pass',
      community: false,
    },
    { name: 'no venue, one record, "F"', list: [placeholder('F')], shape: 'community', community: false },
    {
      name: 'no venue first, several records',
      list: [placeholder('F'), pass()],
      shape: 'row-only',
      community: false,
    },
  ])('$name', ({ list, shape, community }) => {
    expect(blockShape(list)).toBe(shape);
    expect(personBlocks({ '1': list }, ['1'])[0]).toMatchObject({ shape, communitySlide: community });
  });

  it('gives no block to an empty list or a value that is no list, and counts positions in display order', () => {
    const map = { '1': [pass()], '2': [], '3': null, '4': [pass({ Name: 'D', KAV_ID: '4' })], '5': [pass()] };
    const blocks = personBlocks(map, ['1', '2', '3', '4', '5']);
    expect(blocks.map((b) => [b.key, b.design])).toEqual([
      ['1', 0],
      ['4', 3],
      ['5', 0],
    ]);
    expect(blocks[1]).toMatchObject({ name: 'D', kavId: '4' });
  });
});

describe('first screenful', () => {
  const blocks = (shapes: BlockShape[]) =>
    shapes.map((shape, i) => ({ ...personBlocks({ [i]: [pass()] }, [String(i)])[0], shape }));

  it.each([
    { name: 'fewer persons than fill the window: all', shapes: ['passes'], expected: 1 },
    { name: 'cards until the window is full', shapes: Array(6).fill('passes'), expected: 3 },
    {
      name: 'blocks without cards count for less',
      shapes: ['row-only', 'no-pass', 'community', 'row-only', 'passes', 'passes', 'passes'],
      expected: 5,
    },
    { name: 'no persons: none', shapes: [], expected: 0 },
  ] as { name: string; shapes: BlockShape[]; expected: number }[])('$name', ({ shapes, expected }) => {
    expect(personsPerScreen(blocks(shapes), 700)).toBe(expected);
  });
});

describe('today selection', () => {
  const dates = new IntlDateFormat();
  const dayKey = (d: Date) => dates.dayKey(d);
  // Local noon of a day, so the case holds in any time zone.
  const noon = (day: number) => new Date(2026, 11, day, 12).getTime();

  it.each([
    { name: 'the pass dated today', list: [noon(20), noon(21), noon(22)], slide: 2 },
    { name: 'no pass today', list: [noon(20), noon(21)], slide: null },
    { name: 'two passes today: the earlier in list order', list: [noon(20), noon(22), noon(22)], slide: 1 },
    { name: 'a text of digits with a suffix', list: [noon(20), `${noon(22)}Z`], slide: 1 },
    {
      name: 'absent, null, empty, 0 and unreadable dates are skipped',
      list: [undefined, null, '', 0, 'soon', noon(22)],
      slide: 5,
    },
  ])('$name', ({ list, slide }) => {
    const passes = list.map((Seat_Day_Date) => pass({ Seat_Day_Date }));
    expect(todaySlide(passes, '20261222', dayKey)).toBe(slide);
  });

  describe('in a time zone east of UTC', () => {
    beforeAll(() => vi.stubEnv('TZ', 'Asia/Kolkata'));
    afterAll(() => vi.unstubAllEnvs());

    it('a pass at 00:15 local time counts for the local day, not the UTC one', () => {
      // 21 December 18:45 UTC is 22 December 00:15 in India (UTC+5:30).
      const passes = [pass({ Seat_Day_Date: Date.UTC(2026, 11, 21, 18, 45) })];
      expect(todaySlide(passes, '20261222', dayKey)).toBe(0);
      expect(todaySlide(passes, '20261221', dayKey)).toBeNull();
    });
  });
});

describe('photos', () => {
  it.each([
    { name: 'keys joined by ","', keys: ['30401234', '30401235'], list: '30401234,30401235' },
    { name: 'one key, no comma', keys: ['30401234'], list: '30401234' },
    { name: 'spaces trimmed at both ends only', keys: [' 1', '2 ', '3  '], list: '1,2 ,3' },
    { name: 'no keys', keys: [], list: '' },
  ])('photo list: $name', ({ keys, list }) => {
    expect(photoList(keys)).toBe(list);
  });

  it('turns the photo map into JPEG data URLs, null into "null"', () => {
    expect(photoSources({ '30401234': '/9j/AAA', '30401235': null })).toEqual({
      '30401234': 'data:image/jpeg;base64,/9j/AAA',
      '30401235': 'data:image/jpeg;base64,null',
    });
    expect(photoSources(['/9j/AAA'])).toEqual({});
  });
});

it.each([
  { url: 'https://www.kav.example/', label: 'www.kav.example' },
  { url: 'http://localhost:8120/local/kav.html', label: 'localhost:8120/local/kav.html' },
])('website button label of $url', ({ url, label }) => {
  expect(addressLabel(url)).toBe(label);
});

describe('seat line', () => {
  it.each([
    {
      name: 'a gate named as such',
      fields: { Gate: 'Gate 2', Block: 'B4', Seat: '117' },
      line: 'Gate 2, Block B4, Seat 117',
    },
    {
      name: 'bare values',
      fields: { Gate: '2', Block: 'B4', Seat: 117 },
      line: 'Gate 2, Block B4, Seat 117',
    },
    { name: 'a field left out', fields: { Gate: 'Gate 5', Block: ' ', Seat: undefined }, line: 'Gate 5' },
    {
      name: 'a value that only begins like its label',
      fields: { Gate: 'Gateway 3' },
      line: 'Gate Gateway 3',
    },
  ])('$name', ({ fields, line }) => {
    expect(seatLine(pass(fields as Partial<Pass>))).toBe(line);
  });
});
