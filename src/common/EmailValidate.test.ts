/*
 * Pins the verdicts of EmailValidate.validate with tables of addresses, most of them paired so
 * that a valid form stands near one that breaks a single rule. Built strings probe the length
 * limits: 64 units for the local part, 63 for a domain label and 254 for the whole address. The
 * remaining tests cover what a table of verdicts cannot: state left by an earlier call, malformed
 * text that must not throw, and values that are not strings.
 */
import { EmailValidate } from './EmailValidate';

/**
 * Exactly at the limit for a local part; the table adds one more letter to cross it.
 */
const local64 = 'a'.repeat(64);
/**
 * The longest label allowed; a 64th letter makes the domain invalid.
 */
const label63 = 'b'.repeat(63);
// A valid address of exactly `length` code units: labels of at most 50 letters.
function addressOfLength(length: number): string {
  // Stays under the 64-unit limit, so the total length is the only thing the built address can
  // fail on.
  const local = 'x'.repeat(60);
  let domain = '';
  // What is left for the labels before ".com": for 254 that is 254 - 60 - 1 - 4 = 189.
  const rest = length - local.length - 1 - '.com'.length;
  while (domain.length < rest) {
    // From the second label on, one unit goes to the dot in front. 189 is filled as 50, 50, 50 and
    // 36 letters with three dots.
    const room = rest - domain.length - (domain === '' ? 0 : 1);
    const label = 'd'.repeat(Math.min(50, room));
    domain += (domain === '' ? '' : '.') + label;
  }
  return `${local}@${domain}.com`;
}

describe('EmailValidate.validate', () => {
  // A final label may hold digits but not end in one: "com1" is refused and "1c" accepted. Only
  // the last label counts, so "3d.example.com" passes.
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.com', true],
    ['"user name"@example.com', true],
    ['user+tag@example.com', true],
    ['USER@EXAMPLE.COM', true],
    ['a@b.c', true],
    ['user@3d.example.com', true],
    ['user@example.com1', false],
    ['a@b.1c', true],
    ['user@example.123', false],
    ['user@localhost', false],
    ['user@example.com.', false],
    ['user@example..com', false],
    ['user@-example.com', false],
    ['user@example-.com', false],
    ['user@ex-ample.com', true],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['user name@example.com', false],
    ['"user@example.com', false],
    ['user@@example.com', false],
    ['user@example.com ', false],
    [`${local64}@example.com`, true],
    [`${local64}a@example.com`, false],
    [`user@${label63}.com`, true],
    [`user@${label63}b.com`, false],
    ['üser@exämple.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[256.1.1.1]', false],
    ['user@[1.2.3]', false],
    ['user@[1.2.3.4.5]', false],
    ['a@[1.2.3.4]', false],
    ['user@[001.002.003.004]', true],
    ['user@[IPv6:2001:db8::1]', true],
    ['user@[ipv6:2001:0db8:85a3:0000:0000:8a2e:0370:7334]', true],
    ['user@[IPv6:2001:db8:1:2:3:4:5]', false],
    ['user@[IPv6:1::2::3]', false],
    ['user@[IPv6:12345::1]', false],
    ['user@[IPv6:1:2:3:4:5:6:1.2.3.4]', true],
    ['user@[IPv6:1:2:3:4:5:1.2.3.4]', false],
    ['user@[IPv6:::ffff:192.168.0.1]', true],
    ['user@[IPv6:1:2:3:4:5:6::7]', false],
    ['', false],
    ["!#$%&'*+-/=?^_`{|}~@example.com", true],
  ])('%j -> %s', (address, expected) => {
    expect(EmailValidate.validate(address)).toBe(expected);
  });

  it('accepts 254 code units and refuses 255', () => {
    const ok = addressOfLength(254);
    const tooLong = addressOfLength(255);
    // The lengths are checked first, so a slip in the helper cannot pass for a verdict on the
    // limit.
    expect(ok).toHaveLength(254);
    expect(tooLong).toHaveLength(255);
    expect(EmailValidate.validate(ok)).toBe(true);
    expect(EmailValidate.validate(tooLong)).toBe(false);
  });

  // Cases where a scan runs off the end or stops in the middle of a construct. Quoted local parts
  // count their quotes: 62 letters plus two make 64.
  it.each([
    ['quoted with escaped quote', '"a\\"b"@example.com', true],
    ['quoted with two backslashes', '"a\\\\"@example.com', true],
    ['quoted, nothing after', '"abc"', false],
    ['nothing after @', 'user@', false],
    ['address literal not closed', 'user@[192.168.000.001', false],
    ['IPv4 group of four digits', 'user@[1.2.3.0004]', false],
    ['IPv4 run of many digits', `user@[1.2.3.${'9'.repeat(40)}]`, false],
    ['text after the literal', 'user@[192.168.0.1]x', false],
    ['IPv6 group of eight hex digits', 'user@[IPv6:12345678]', false],
    ['IPv6 with ":::"', 'user@[IPv6:1:::2:3:4]', false],
    ['local part of 64 quoted units', `"${'q'.repeat(62)}"@example.com`, true],
    ['local part of 65 quoted units', `"${'q'.repeat(63)}"@example.com`, false],
  ])('%s', (_why, address, expected) => {
    expect(EmailValidate.validate(address)).toBe(expected);
  });

  it('gives the same verdict whatever the previous call left behind', () => {
    // The cursor and the label type are static and outlive a call. This address leaves the type
    // numeric, which must not spoil the next one; the second pair tries the opposite order.
    EmailValidate.validate('user@example.123');
    expect(EmailValidate.validate('a@b.c')).toBe(true);
    EmailValidate.validate('a@b.c');
    expect(EmailValidate.validate('user@example.123')).toBe(false);
  });

  it.each([
    ['lone surrogate', 'us\ud800er@example.com'],
    ['control characters', '\u0000\u0001@\u0002.\u0003'],
    ['only brackets', '@[' + ']'.repeat(20)],
    ['only quotes', '"'.repeat(100)],
    ['only colons in literal', 'a@[IPv6:' + ':'.repeat(30) + ']'],
  ])('never throws on %s', (_why, address) => {
    expect(() => EmailValidate.validate(address)).not.toThrow();
    // A boolean is asked for as well, since returning undefined would also count as not throwing.
    expect(typeof EmailValidate.validate(address)).toBe('boolean');
  });

  it('refuses values that are not text without throwing', () => {
    // The casts stand for untyped callers; the declared parameter type does not exist at run time.
    expect(EmailValidate.validate(undefined as unknown as string)).toBe(false);
    expect(EmailValidate.validate(null as unknown as string)).toBe(false);
  });
});
