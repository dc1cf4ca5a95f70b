// A link as the platform hands it over, and its text.

/** A link as the platform hands it over: kind 1 the text itself, kind 0 an event with `url`. */
export type LinkValue = string | { url?: unknown } | null | undefined;
export type LinkKind = 0 | 1;

/** Longest link text taken in; longer ones are refused without a message. */
export const MAX_LINK_LENGTH = 8 * 1024;

/** The link text of a value, or null when there is none or it is too long. */
export function linkText(value: LinkValue, kind: LinkKind): string | null {
  const text = kind === 1 ? value : value && typeof value === 'object' ? value.url : undefined;
  if (typeof text !== 'string' || text === '' || text.length > MAX_LINK_LENGTH) return null;
  return text;
}
