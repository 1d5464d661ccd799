// The rules a field's text is checked against.

/** A rule: gives the error text, or null/undefined when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

/** Valid when the text holds at least one character (spaces count, nothing trimmed). */
export function RequiredValidator(errorText: string): Validator {
  return (text) => (text.length > 0 ? null : errorText);
}

/** Valid when every rule is; the error of the first failing rule, in list order. */
export function MultiValidator(rules: readonly Validator[]): Validator {
  return (text) => {
    for (const rule of rules) {
      const error = rule(text);
      if (error) return error;
    }
    return null;
  };
}
