// Single-pass e-mail address checker with a class-level cursor; no regular expressions.

enum type {
  /**
   * The kind of the last character read in the latest domain label, not of the label as a whole:
   * "com1" ends as Numeric, "1c" as Alphabetic. None means that no label could start.
   */
  None,
  Alphabetic,
  Numeric,
}

/**
 * Dot, space, quote and "@" are absent on purpose of the scan: they end an atom, and validate
 * decides what may follow.
 */
const ATOM_SPECIALS = "!#$%&'*+-/=?^_`{|}~";

export class EmailValidate {
  /**
   * The next unread code unit, shared by all the helpers. A helper that succeeds leaves it just
   * past what it took; after a failure its position means nothing, and validate sets it back to 0
   * on the next call.
   */
  private static _index = 0;
  /**
   * Not reset by validate, which is harmless because _skipSubDomain sets it before _skipDomain
   * reads it.
   */
  private static _domainType: type = type.None;

  /**
   * Past the end of a text charCodeAt gives NaN, which fails both comparisons, so the class tests
   * answer false there.
   */
  private static _isDigit(c: number): boolean {
    return c >= 48 && c <= 57;
  }

  private static _isLetter(c: number): boolean {
    return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  }

  private static _isLetterOrDigit(c: number): boolean {
    return EmailValidate._isLetter(c) || EmailValidate._isDigit(c);
  }

  /**
   * Any unit from 128 up counts as an atom character, which admits accented letters and also
   * single surrogates, since the scan never joins units into characters.
   */
  private static _isAtom(c: number): boolean {
    return (
      c >= 128 ||
      EmailValidate._isLetterOrDigit(c) ||
      ATOM_SPECIALS.indexOf(String.fromCharCode(c)) >= 0
    );
  }

  private static _isDomainStart(c: number): boolean {
    return c >= 128 || EmailValidate._isLetterOrDigit(c);
  }

  /**
   * The hyphen (45) is allowed inside a label but not by _isDomainStart, so "-example" fails on
   * its first unit.
   */
  private static _isDomain(c: number): boolean {
    return EmailValidate._isDomainStart(c) || c === 45;
  }

  private static _isHexDigit(c: number): boolean {
    return EmailValidate._isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
  }

  private static _skipAtom(text: string): boolean {
    const start = EmailValidate._index;
    while (
      EmailValidate._index < text.length &&
      EmailValidate._isAtom(text.charCodeAt(EmailValidate._index))
    ) {
      EmailValidate._index++;
    }
    // An empty atom is a failure, which is how a leading dot, a doubled dot and a dot before "@"
    // are refused.
    return EmailValidate._index > start;
  }

  private static _skipQuoted(text: string): boolean {
    const n = text.length;
    let escaped = false;
    // Steps over the opening quote that validate has already seen.
    EmailValidate._index++;
    while (EmailValidate._index < n) {
      const c = text.charCodeAt(EmailValidate._index);
      // A backslash toggles the flag, so a pair cancels out. In "a\"b" the inner quote is escaped
      // and skipped; in "a\\" the second backslash clears the flag and the next quote closes.
      if (c === 92) escaped = !escaped;
      else if (escaped) escaped = false;
      else if (c === 34) break;
      EmailValidate._index++;
    }
    if (EmailValidate._index >= n) return false;
    if (text.charCodeAt(EmailValidate._index) === 34) {
      EmailValidate._index++;
      return true;
    }
    return false;
  }

  private static _skipSubDomain(text: string): boolean {
    const n = text.length;
    const start = EmailValidate._index;
    const first = text.charCodeAt(EmailValidate._index);
    if (!EmailValidate._isDomainStart(first)) {
      EmailValidate._domainType = type.None;
      return false;
    }
    EmailValidate._domainType = EmailValidate._isDigit(first) ? type.Numeric : type.Alphabetic;
    EmailValidate._index++;
    while (EmailValidate._index < n) {
      const c = text.charCodeAt(EmailValidate._index);
      if (!EmailValidate._isDomain(c)) break;
      // Overwritten for each character, so the last one in the label decides.
      EmailValidate._domainType = EmailValidate._isDigit(c) ? type.Numeric : type.Alphabetic;
      EmailValidate._index++;
    }
    const length = EmailValidate._index - start;
    // At most 63 units per label.
    if (length >= 64) return false;
    return text.charCodeAt(EmailValidate._index - 1) !== 45;
  }

  private static _skipDomain(text: string): boolean {
    const n = text.length;
    if (!EmailValidate._skipSubDomain(text)) return false;
    // At least one dot is required, so "user@localhost" stops here.
    if (EmailValidate._index >= n || text.charCodeAt(EmailValidate._index) !== 46) return false;
    // The cursor stands on a dot at the start of each pass. A dot at the end fails the bounds
    // check, and a doubled dot fails because no label can start with one.
    do {
      EmailValidate._index++;
      if (EmailValidate._index >= n) return false;
      if (!EmailValidate._skipSubDomain(text)) return false;
    } while (EmailValidate._index < n && text.charCodeAt(EmailValidate._index) === 46);
    // The type now belongs to the last label: "example.123" is refused, "b.1c" is not.
    return EmailValidate._domainType !== type.Numeric;
  }

  private static _skipIPv4Literal(text: string): boolean {
    const n = text.length;
    let groups = 0;
    while (EmailValidate._index < n && groups < 4) {
      const start = EmailValidate._index;
      let value = 0;
      while (
        EmailValidate._index < n &&
        EmailValidate._isDigit(text.charCodeAt(EmailValidate._index))
      ) {
        // Only ever needed for runs of up to three digits; longer runs fail below.
        if (EmailValidate._index - start < 3) {
          // Adding up no more than three digits keeps the value at 999 or less however long the
          // run is.
          value = value * 10 + (text.charCodeAt(EmailValidate._index) - 48);
        }
        EmailValidate._index++;
      }
      const length = EmailValidate._index - start;
      // Leading zeros are fine ("001" is 1). "256" fails on value and "0004" on length.
      if (length === 0 || length > 3 || value > 255) return false;
      groups++;
      // A missing dot is not reported here: in "1.2.3]" the next pass finds no digits at the
      // bracket and fails on length 0. After the fourth group a dot is left unread, so validate
      // refuses "1.2.3.4.5" when it looks for the bracket.
      if (groups < 4 && EmailValidate._index < n && text.charCodeAt(EmailValidate._index) === 46) {
        EmailValidate._index++;
      }
    }
    return groups === 4;
  }

  private static _skipIPv6Literal(text: string): boolean {
    const n = text.length;
    let compact = false;
    // Counts colons instead of groups, with "::" as two. A full address has seven, for eight
    // groups.
    let colons = 0;
    while (EmailValidate._index < n) {
      const start = EmailValidate._index;
      while (
        EmailValidate._index < n &&
        EmailValidate._isHexDigit(text.charCodeAt(EmailValidate._index))
      ) {
        EmailValidate._index++;
      }
      // The text ended inside the literal; whatever is returned below, validate then finds no
      // closing bracket and refuses.
      if (EmailValidate._index >= n) break;
      const run = EmailValidate._index - start;
      if (run > 0 && colons > 2 && text.charCodeAt(EmailValidate._index) === 46) {
        // The digits before the dot were taken as a hex run, so the cursor goes back for the IPv4
        // scan to read that group from its start.
        EmailValidate._index = start;
        if (!EmailValidate._skipIPv4Literal(text)) return false;
        return compact ? colons < 6 : colons === 6;
      }
      if (run > 4) return false;
      if (text.charCodeAt(EmailValidate._index) !== 58) break;
      const colonStart = EmailValidate._index;
      while (EmailValidate._index < n && text.charCodeAt(EmailValidate._index) === 58) {
        EmailValidate._index++;
      }
      const count = EmailValidate._index - colonStart;
      if (count > 2) return false;
      if (count === 2) {
        // A second "::" would leave it open how many zero groups each one stands for.
        if (compact) return false;
        compact = true;
        colons += 2;
      } else {
        colons += 1;
      }
    }
    if (colons < 2) return false;
    // "2001:db8::1" counts 1 + 2 = 3 and passes; "1:2:3:4:5:6::7" counts 5 + 2 = 7 and is refused.
    return compact ? colons < 7 : colons === 7;
  }

  /** True when `text` is a well-formed address; never throws. */
  static validate(text: string): boolean {
    // The declared type is not enforced at run time; null and undefined get a verdict here instead
    // of failing on text.length.
    if (typeof text !== 'string') return false;
    const n = text.length;
    EmailValidate._index = 0;
    if (n === 0 || n >= 255) return false;

    if (text.charCodeAt(0) === 34) {
      if (!EmailValidate._skipQuoted(text) || EmailValidate._index >= n) return false;
    } else {
      if (!EmailValidate._skipAtom(text) || EmailValidate._index >= n) return false;
      // The cursor is on the unit after an atom. Every dot must be followed by another atom, and
      // something must remain after that for the "@".
      while (text.charCodeAt(EmailValidate._index) === 46) {
        EmailValidate._index++;
        if (EmailValidate._index >= n) return false;
        if (!EmailValidate._skipAtom(text)) return false;
        if (EmailValidate._index >= n) return false;
      }
    }

    // The cursor now equals the length of the local part, quotes included, so 64 passes and 65
    // fails. The first test asks for at least one unit after the "@".
    if (EmailValidate._index + 1 >= n || EmailValidate._index > 64) return false;
    if (text.charCodeAt(EmailValidate._index) !== 64) return false;
    EmailValidate._index++;

    if (text.charCodeAt(EmailValidate._index) === 91) {
      EmailValidate._index++;
      if (EmailValidate._index + 8 >= n) return false;
      // Lower-cased as a copy, for the prefix test alone; the scans go on reading the original
      // text.
      const literal = text.substring(EmailValidate._index - 1).toLowerCase();
      if (literal.indexOf('ipv6:') >= 0) {
        EmailValidate._index += 5;
        if (!EmailValidate._skipIPv6Literal(text)) return false;
      } else if (!EmailValidate._skipIPv4Literal(text)) {
        return false;
      }
      if (EmailValidate._index >= n) return false;
      if (text.charCodeAt(EmailValidate._index) !== 93) return false;
      EmailValidate._index++;
      return EmailValidate._index === n;
    }

    if (!EmailValidate._skipDomain(text)) return false;
    // _skipDomain stops at the first unit it cannot take without calling that an error, so a
    // trailing space or a second "@" is caught here.
    return EmailValidate._index === n;
  }
}
