// Random and near-valid texts through EmailValidate.validate: it never throws, keeps its
// verdict when asked again, and refuses what no address can be.
import { EmailValidate } from './EmailValidate';
import {
  checkEmail,
  emailCandidate,
  KNOWN_ADDRESSES,
  runEmailFuzz,
} from '../test-support/fuzz/email';

describe('EmailValidate.validate under fuzzing', () => {
  // Checked by themselves, because mutants of an address the validator refuses would no longer be
  // near-valid.
  it.each(KNOWN_ADDRESSES)('accepts the known address %s the mutants start from', (address) => {
    expect(EmailValidate.validate(address)).toBe(true);
  });

  it('holds on a fixed-seed pass of random and near-valid texts', () => {
    // The fixed seed gives the same texts on each run, so a finding can be repeated.
    const report = runEmailFuzz({ seed: 'ci-email', count: 30000, seconds: 60 });
    expect(report.findings).toEqual([]);
    // The texts reach both verdicts, so the pass exercises more than the early refusals.
    expect(report.accepted).toBeGreaterThan(100);
    // Run minus accepted is the number refused.
    expect(report.run - report.accepted).toBeGreaterThan(100);
  });

  it('gives code units of every kind and lengths around the limit', () => {
    const texts = Array.from({ length: 3000 }, (_, i) => emailCandidate('shape', i));
    // 255 is the shortest length that validate refuses for length alone.
    expect(texts.some((t) => t.length >= 255)).toBe(true);
    expect(texts.some((t) => t.length === 0)).toBe(true);
    // Without the u flag the pattern looks at single code units, so halves of proper pairs match
    // as well as lone surrogates.
    expect(texts.some((t) => /[\uD800-\uDFFF]/.test(t))).toBe(true);
    expect(texts.some((t) => /[\u0000-\u001f]/.test(t))).toBe(true);
    // Seed and index alone decide a text, so one text can be made again without the ones before
    // it.
    expect(emailCandidate('shape', 5)).toBe(texts[5]);
  });

  describe('the oracle', () => {
    // The spies replace the static method on the class itself; left in place, they would answer
    // for the real validator in the last test of this block.
    afterEach(() => jest.restoreAllMocks());

    // Each row is a broken validator, a text and the report expected for it. The long text is 60 +
    // 1 + 190 + 4 = 255 units.
    it.each<[string, (text: string) => unknown, string, RegExp]>([
      [
        'a throw',
        () => {
          throw new RangeError('boom');
        },
        'user@example.com',
        /threw RangeError: boom/,
      ],
      ['a non-boolean', () => 'yes', 'user@example.com', /not a boolean/],
      [
        'acceptance of 255 units',
        () => true,
        `${'a'.repeat(60)}@${'d'.repeat(190)}.com`,
        /accepted 255/,
      ],
      ['acceptance without "@"', () => true, 'user.example.com', /without "@"/],
    ])('reports %s', (_name, fake, text, problem) => {
      // The cast lets a fake break the declared return type, as the row answering 'yes' does.
      jest.spyOn(EmailValidate, 'validate').mockImplementation(fake as (t: string) => boolean);
      expect(checkEmail(text, 'user@example.com')).toMatch(problem);
    });

    it('reports a verdict that changes when asked again', () => {
      let calls = 0;
      // True on the first call and false from then on.
      jest.spyOn(EmailValidate, 'validate').mockImplementation(() => ++calls === 1);
      expect(checkEmail('user@example.com', 'a@b.c')).toMatch(/answered true, then false/);
    });

    it('reports a verdict that depends on the address checked before', () => {
      let last = '';
      jest.spyOn(EmailValidate, 'validate').mockImplementation((t: string) => {
        const verdict = last === 'other@example.com' ? false : t.includes('@');
        last = t;
        return verdict;
      });
      expect(checkEmail('user@example.com', 'other@example.com')).toMatch(/after another address/);
    });

    it('passes the real validator on a valid and an invalid address', () => {
      expect(checkEmail('user@example.com', 'x')).toBeNull();
      // A refused address gives null too: the oracle judges how the validator behaves, not whether
      // it accepts.
      expect(checkEmail('user@localhost', 'x')).toBeNull();
    });
  });
});
