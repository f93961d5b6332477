// The emergency feature's rules over plain records: reading stored documents, the contact order, the
// contact shown first on the SOS screen, the help message and the links that dial and message.

import { compareText, formatNumber } from "../lib/format.ts";
import { percentEncode, whatsAppChatLink } from "../lib/message-links.ts";
import { dialledPhone, hasPhoneDigits, normalisePhone } from "../lib/phone.ts";
import { readNumberOr, readText, readTextOrNull, type StoredData } from "../lib/stored-values.ts";

export const BLOOD_TYPES = ["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-"] as const;

export type MedicalProfile = {
  id: string;
  blood_type: string | null;
  allergies: string | null;
  chronic_conditions: string | null;
  notes: string | null;
};

export type EmergencyContact = {
  id: string;
  name: string;
  phone: string;
  relationship: string | null;
  is_primary: boolean;
  priority: number;
};

export function medicalProfileFromDocument(id: string, data: StoredData): MedicalProfile {
  return {
    id,
    blood_type: readTextOrNull(data.bloodType),
    allergies: readTextOrNull(data.allergies),
    chronic_conditions: readTextOrNull(data.chronicConditions),
    notes: readTextOrNull(data.notes),
  };
}

export function emergencyContactFromDocument(id: string, data: StoredData): EmergencyContact {
  return {
    id,
    name: readText(data.name),
    phone: readText(data.phone),
    relationship: readTextOrNull(data.relationship),
    is_primary: data.isPrimary === true,
    priority: readNumberOr(data.priority, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Order and the SOS screen's contact

/** Primary contacts first, then lower `priority`, then names as a Brazilian reader sorts them. */
export function compareContacts(a: EmergencyContact, b: EmergencyContact): number {
  if (a.is_primary !== b.is_primary) return a.is_primary ? -1 : 1;
  if (a.priority !== b.priority) return a.priority - b.priority;
  return compareText(a.name, b.name);
}

export function orderContacts(contacts: readonly EmergencyContact[]): EmergencyContact[] {
  return [...contacts].sort(compareContacts);
}

/** The primary contact of the ordered list, or else its first contact, so the SOS box is never empty while a contact exists. */
export function primaryContact(contacts: readonly EmergencyContact[]): EmergencyContact | null {
  return contacts.find((contact) => contact.is_primary) ?? contacts[0] ?? null;
}

/** Everyone but the SOS box's contact, in list order; nothing when the list holds one contact or none. */
export function otherContacts(
  contacts: readonly EmergencyContact[],
  primary: EmergencyContact | null,
): EmergencyContact[] {
  if (contacts.length <= 1) return [];
  return contacts.filter((contact) => contact.id !== primary?.id);
}

// ---------------------------------------------------------------------------------------------
// Help message and links

/** The help text sent by SMS and WhatsApp: values as stored; the notes stay private. */
export function sosMessage(profile: MedicalProfile | null): string {
  const sentences = ["🚨 Emergência! Preciso de ajuda."];
  if (profile?.blood_type) sentences.push(`Tipo sanguíneo: ${profile.blood_type}.`);
  if (profile?.allergies) sentences.push(`Alergias: ${profile.allergies}.`);
  if (profile?.chronic_conditions) sentences.push(`Condições: ${profile.chronic_conditions}.`);
  return sentences.join(" ");
}

export function callLink(phone: string): string {
  return `tel:${dialledPhone(phone)}`;
}

export function smsLink(phone: string, message: string): string {
  return `sms:${dialledPhone(phone)}?body=${percentEncode(message)}`;
}

export function whatsAppLink(address: string, phone: string, message: string): string {
  return whatsAppChatLink(address, phone, message);
}

// ---------------------------------------------------------------------------------------------
// Editors

/** Longest texts kept, so one field cannot fill the document or the help message. */
export const LIMITS = { name: 120, phone: 20, relationship: 60, profileText: 2000 } as const;

export const messages = {
  nameAndPhoneRequired: "Nome e telefone são obrigatórios",
  nameTooLong: `O nome pode ter até ${LIMITS.name} caracteres`,
  phoneTooLong: `O telefone pode ter até ${LIMITS.phone} dígitos`,
  relationshipTooLong: `A relação pode ter até ${LIMITS.relationship} caracteres`,
  profileTextTooLong: `Cada campo do perfil médico pode ter até ${formatNumber(LIMITS.profileText)} caracteres`,
  unknownBloodType: "Escolha um tipo sanguíneo da lista",
};

export type MedicalProfileForm = { bloodType: string; allergies: string; chronicConditions: string; notes: string };

export function medicalProfileForm(profile: MedicalProfile | null): MedicalProfileForm {
  return {
    bloodType: profile?.blood_type ?? "",
    allergies: profile?.allergies ?? "",
    chronicConditions: profile?.chronic_conditions ?? "",
    notes: profile?.notes ?? "",
  };
}

export function medicalProfileProblem(form: MedicalProfileForm): string | null {
  if (form.bloodType !== "" && !(BLOOD_TYPES as readonly string[]).includes(form.bloodType))
    return messages.unknownBloodType;
  const texts = [form.allergies, form.chronicConditions, form.notes];
  if (texts.some((text) => text.length > LIMITS.profileText)) return messages.profileTextTooLong;
  return null;
}

/** Texts exactly as typed; an empty one is stored as null. */
export function medicalProfileFields(form: MedicalProfileForm) {
  const orNull = (text: string) => (text === "" ? null : text);
  return {
    bloodType: orNull(form.bloodType),
    allergies: orNull(form.allergies),
    chronicConditions: orNull(form.chronicConditions),
    notes: orNull(form.notes),
  };
}

export type ContactForm = { name: string; phone: string; relationship: string; isPrimary: boolean };

export function contactForm(contact: EmergencyContact | null): ContactForm {
  return {
    name: contact?.name ?? "",
    phone: contact?.phone ?? "",
    relationship: contact?.relationship ?? "",
    isPrimary: contact?.is_primary ?? false,
  };
}

export function contactProblem(form: ContactForm): string | null {
  const name = form.name.trim();
  // A number without a single digit would give the SOS screen a link that dials nothing.
  if (name === "" || !hasPhoneDigits(form.phone)) return messages.nameAndPhoneRequired;
  if (name.length > LIMITS.name) return messages.nameTooLong;
  if (normalisePhone(form.phone).length > LIMITS.phone) return messages.phoneTooLong;
  if (form.relationship.trim().length > LIMITS.relationship) return messages.relationshipTooLong;
  return null;
}

/** The stored fields a save writes besides who and when. */
export function contactFields(form: ContactForm) {
  const relationship = form.relationship.trim();
  return {
    name: form.name.trim(),
    phone: normalisePhone(form.phone),
    relationship: relationship === "" ? null : relationship,
    isPrimary: form.isPrimary,
    priority: 0,
  };
}
