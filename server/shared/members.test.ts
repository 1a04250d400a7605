/*
 * Pins the rule for comparing member numbers and the way members.json becomes a lookup. The first
 * group runs a table of pairs through sameMemberNumber. The second reads written fixtures, looks
 * members up by number and password, and then checks the message for each kind of broken list.
 */
import { describe, expect, it } from 'vitest';
import { readMembers, sameMemberNumber } from './members';
import { MEMBER, OTHER, writeFixtures } from './test-support';

describe('member numbers', () => {
  // Zeros in front are dropped but the last digit stays, so "000" equals "0". A text that is not
  // all digits has no key, and two texts without a key are not the same member, even when they are
  // identical.
  const cases = [
    { name: 'the same digits', a: '30401234', b: '30401234', same: true },
    { name: 'leading zeros', a: '0030401234', b: '30401234', same: true },
    { name: 'spaces around', a: ' 30401234 ', b: '30401234', same: true },
    { name: 'zero and zeros', a: '000', b: '0', same: true },
    { name: 'other digits', a: '30401234', b: '30401235', same: false },
    { name: 'a sign', a: '+30401234', b: '30401234', same: false },
    { name: 'a decimal point', a: '30401234.0', b: '30401234', same: false },
    { name: 'two empty texts', a: '', b: '', same: false },
  ];
  it.each(cases)('$name: $same', ({ a, b, same }) => {
    expect(sameMemberNumber(a, b)).toBe(same);
    // Swapped arguments must give the same answer.
    expect(sameMemberNumber(b, a)).toBe(same);
  });
});

describe('readMembers', () => {
  it('finds a member by the one number rule and checks the password', () => {
    const members = readMembers(writeFixtures());
    expect(members.list.map((m) => m.kavNumber)).toEqual(['30401234', '30405678']);
    // "030401234" loses its zero and matches, while "3040123" is only the beginning of a number
    // and finds nobody.
    expect(members.find('030401234')?.profile.FullName).toBe('Test Member');
    expect(members.find('3040123')).toBeUndefined();
    expect(members.find('abc')).toBeUndefined();

    expect(members.check(' 30401234', 'pw-1')?.kavNumber).toBe('30401234');
    expect(members.check('30401234', 'pw-2')).toBeUndefined();
    // An unknown number yields undefined however the password comparison ends, because check also
    // requires a found member.
    expect(members.check('99999999', '')).toBeUndefined();
  });

  // A member's number is checked first, then password, then profile, so each row is sound up to
  // the fault it shows. In the last row "030401234" reduces to the number of member 0, and the
  // message gives both indexes, counted from 0.
  const broken = [
    { name: 'not a list', members: {}, message: /members\.json is not usable: expected an array/ },
    {
      name: 'a number with letters',
      members: [MEMBER, { ...OTHER, kavNumber: 'K30405678' }],
      message: /member 1 needs a kavNumber of digits/,
    },
    {
      name: 'no password',
      members: [{ ...MEMBER, password: '' }],
      message: /member 0 needs a password/,
    },
    {
      name: 'no profile',
      members: [{ kavNumber: '1', password: 'p' }],
      message: /member 0 needs a profile object/,
    },
    {
      name: 'a name that is not text',
      members: [{ ...MEMBER, profile: { FullName: 7 } }],
      message: /member 0 needs FullName and Email as text/,
    },
    {
      name: 'one number twice',
      members: [MEMBER, OTHER, { ...OTHER, kavNumber: `0${MEMBER.kavNumber}` }],
      message: /members 0 and 2 have the same member number/,
    },
  ];
  it.each(broken)('names the fault of $name', ({ members, message }) => {
    expect(() => readMembers(writeFixtures({ 'members.json': members }))).toThrow(message);
  });
});
