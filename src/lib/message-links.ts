// Links that open the phone's messaging apps with a ready-made text.

import { whatsAppPhone } from "./phone.ts";

// A lone half of a surrogate pair (text cut in the middle of an emoji) would make encodeURIComponent throw;
// it becomes the replacement character instead, so a damaged text never breaks the link.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text's UTF-8 bytes as %XX, except letters, digits and - _ . ! ~ * ' ( ), which stay as they are
 * (so "+" travels as %2B and a space as %20, never as "+").
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/**
 * A WhatsApp click-to-chat link: the address, "/", the typed phone in WhatsApp's form (see whatsAppPhone;
 * none lets the person pick the recipient), then the message under `text`.
 */
export function whatsAppChatLink(address: string, phone: string, message: string): string {
  return `${address.replace(/\/+$/, "")}/${whatsAppPhone(phone)}?text=${percentEncode(message)}`;
}
