// Texts put into a link's query, as click-to-chat and SMS links expect them.

/**
 * Every character's UTF-8 bytes as %XX, except letters, digits and - _ . ! ~ * ' ( ), which stay as they are.
 * A lone surrogate (a broken emoji in stored text) becomes U+FFFD instead of failing the whole link.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}
