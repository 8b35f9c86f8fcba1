// Rules applied to each new value of a text field as it is typed or pasted; the text a field starts
// with is never filtered. Lengths count characters, so one ideograph is one.

/** From the text before an edit and the text after it, what the field keeps. */
export type InputRule = (before: string, after: string) => string;

/** Keeps only the characters that match `pattern` (one character at a time). */
export function allowOnly(pattern: RegExp): InputRule {
  const one = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace("g", ""));
  return (_before, after) =>
    Array.from(after)
      .filter((c) => one.test(c))
      .join("");
}

/** At most `max` characters: a longer edit of a full field is refused, a longer paste is cut. */
export function maxLength(max: number): InputRule {
  return (before, after) => {
    const chars = Array.from(after);
    if (chars.length <= max) return after;
    return Array.from(before).length >= max ? before : chars.slice(0, max).join("");
  };
}

export function chain(...rules: InputRule[]): InputRule {
  return (before, after) => rules.reduce((text, rule) => rule(before, text), after);
}

export const NICKNAME_RULE = chain(allowOnly(/[a-zA-Z]|[一-龥]|[0-9]/), maxLength(10));
export const DIGITS_RULE = allowOnly(/[0-9]/);
export const WEIGHT_RULE = allowOnly(/[0-9.]/);
export const BIO_RULE = maxLength(40);
