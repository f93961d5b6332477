// Phone numbers as the app stores them and hands them to the phone's dialler and messaging apps.

/** Keeps the decimal digits and every "+", each where it stands: "+55 (11) 99999-0000" → "+5511999990000". */
export function normalisePhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, "");
}

/** Whether a typed number holds anything a dialler can call. */
export function hasPhoneDigits(phone: string): boolean {
  return /[0-9]/.test(phone);
}
