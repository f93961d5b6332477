// Phone numbers as the app stores them and hands them to the phone's dialler and messaging apps.

/** Keeps the decimal digits and every "+", each where it stands: "+55 (11) 99999-0000" → "+5511999990000". */
export function normalisePhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, "");
}

/** Whether a typed number holds anything a dialler can call. */
export function hasPhoneDigits(phone: string): boolean {
  return /[0-9]/.test(phone);
}

// A Brazilian number without country code: a two-digit area code (no zero in it), then a mobile's nine
// digits, which begin with 9, or a landline's eight, which never begin with 0 or 1.
const BRAZILIAN_NATIONAL = /^[1-9]{2}(9\d{8}|[2-9]\d{7})$/;
// E.164 numbers are at most 15 digits; one of 12 or more without "+" cannot be Brazilian without
// country code, so it already carries one.
const WITH_COUNTRY_CODE = /^[1-9]\d{11,14}$/;

/**
 * The number as `tel:` and `sms:` links carry it: international ("+" and country code) whenever the typed
 * number tells it, so it reaches the person from any phone; otherwise its digits as typed (an emergency
 * short number such as 192, or a number without area code, which only a phone in the same area reaches).
 * A Brazilian number without country code gets 55, after dropping the long-distance 0 and, after it, a
 * carrier's two digits ("0 21 11 98888-7777").
 */
export function dialledPhone(phone: string): string {
  const typed = normalisePhone(phone);
  const digits = typed.replace(/\D/g, "");
  if (typed.startsWith("+")) return digits === "" ? "" : `+${digits}`;
  if (BRAZILIAN_NATIONAL.test(digits)) return `+55${digits}`;
  if (/^0[1-9]/.test(digits)) {
    const afterTrunk = digits.slice(1);
    if (BRAZILIAN_NATIONAL.test(afterTrunk)) return `+55${afterTrunk}`;
    if (BRAZILIAN_NATIONAL.test(afterTrunk.slice(2))) return `+55${afterTrunk.slice(2)}`;
  }
  if (WITH_COUNTRY_CODE.test(digits)) return `+${digits}`;
  return digits;
}

/**
 * The number as WhatsApp's links want it: the international number's digits without "+", or nothing when
 * the typed number gives no country code, which lets the person pick the recipient in WhatsApp rather than
 * sending the message to a stranger abroad.
 */
export function whatsAppPhone(phone: string): string {
  const dialled = dialledPhone(phone);
  return dialled.startsWith("+") ? dialled.slice(1) : "";
}
