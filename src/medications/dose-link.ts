// A reminder's "Tomei" opens the home screen with its dose named in the address; these rules read that
// address, check it against the signed-in family and decide what the answer is.

import { zonedDay } from "../lib/local-date.ts";
import type { TenantIds } from "../tenant/tenant-model.ts";
import { dosesForDay, type Medication, type MedicationLog, type ScheduledDose } from "./medication-utils.ts";

export type DoseRef = TenantIds & { medicationId: string; scheduledIso: string };

/** The address's parameters, in the order the service worker writes them (public/push-handlers.js). */
export const DOSE_LINK_PARAMS = {
  organizationId: "familia",
  careProfileId: "perfil",
  medicationId: "remedio",
  scheduledIso: "dose",
} as const satisfies Record<keyof DoseRef, string>;

const FIELDS = Object.keys(DOSE_LINK_PARAMS) as (keyof DoseRef)[];

export const DOSE_LINK_INVALID_MESSAGE = "Não foi possível identificar a dose deste lembrete. Nada foi registrado.";
export const DOSE_LINK_VIEW_ONLY_MESSAGE =
  "Você pode ver as doses desta família, mas não registrá-las. Nada foi registrado.";
export const DOSE_LINK_EXPIRED_MESSAGE = "Este lembrete já expirou. Nada foi registrado.";
export const DOSE_ALREADY_ANSWERED_MESSAGE = "Esta dose já estava registrada.";

/** An unanswered dose of an earlier day can still be answered from its reminder for this long. */
export const DOSE_LINK_LIFETIME_MS = 24 * 60 * 60_000;

/**
 * A document id as it can stand in a path: letters, digits, "_" and "-". The app's own ids are 20 letters
 * and digits, but records brought in otherwise keep theirs, and their reminders must still be answerable.
 */
const APP_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const isAppId = (value: string) => APP_ID.test(value);

/** An instant written exactly as `toISOString` writes it, so the log id it makes is the one the screens make. */
export function isCanonicalInstant(value: string): boolean {
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

export type DoseLink = { kind: "none" } | { kind: "invalid" } | { kind: "dose"; dose: DoseRef };

/** The dose an address names: none when it names no dose at all, invalid when any part is missing or malformed. */
export function parseDoseLink(search: string): DoseLink {
  const query = new URLSearchParams(search);
  const values = FIELDS.map((field) => query.getAll(DOSE_LINK_PARAMS[field]));
  if (values.every((found) => found.length === 0)) return { kind: "none" };
  if (values.some((found) => found.length !== 1)) return { kind: "invalid" };
  const [organizationId, careProfileId, medicationId, scheduledIso] = values.map((found) => found[0]);
  if (![organizationId, careProfileId, medicationId].every(isAppId) || !isCanonicalInstant(scheduledIso))
    return { kind: "invalid" };
  return { kind: "dose", dose: { organizationId, careProfileId, medicationId, scheduledIso } };
}

export type TenantChoice = {
  isLoading: boolean;
  /** The signed-in user's families and the active care profiles of the shown one. */
  organizations: readonly { id: string }[];
  careProfiles: readonly { id: string }[];
  activeOrganizationId: string | null;
  activeCareProfileId: string | null;
};

export type DoseLinkStep =
  | { kind: "wait" }
  | { kind: "select-organization"; id: string }
  | { kind: "select-care-profile"; id: string }
  | { kind: "ready" }
  | { kind: "invalid" };

/**
 * What stands between the address and the answer: the family must be the signed-in user's and the care
 * profile one of its active ones, and it is shown first, so the person sees the answer land.
 */
export function doseLinkStep(ref: TenantIds, tenant: TenantChoice): DoseLinkStep {
  // With nothing loaded (a failed read has its own message) no verdict is given.
  if (tenant.isLoading || tenant.organizations.length === 0) return { kind: "wait" };
  if (!tenant.organizations.some((o) => o.id === ref.organizationId)) return { kind: "invalid" };
  if (tenant.activeOrganizationId !== ref.organizationId)
    return { kind: "select-organization", id: ref.organizationId };
  if (tenant.careProfiles.length === 0) return { kind: "wait" };
  if (!tenant.careProfiles.some((p) => p.id === ref.careProfileId)) return { kind: "invalid" };
  if (tenant.activeCareProfileId !== ref.careProfileId) return { kind: "select-care-profile", id: ref.careProfileId };
  return { kind: "ready" };
}

export type DoseLinkDecision =
  | { kind: "answer"; dose: ScheduledDose; status: "taken" | "late" }
  | { kind: "answered" }
  | { kind: "problem"; message: string };

/**
 * The answer "Tomei" gives a dose, in the care profile's zone (the one its reminder was timed in):
 * - unanswered, of today: "taken", as the home screen's "Tomei";
 * - answered "Não tomei" today: "late", as the home screen's "Tomei atrasado";
 * - unanswered, of an earlier day and at most a day old: "late", since its day closed with it forgotten;
 * - any other answer stays as it is; a dose that is not one of the medication's schedule is refused.
 */
export function doseLinkDecision(
  medication: Medication | null,
  log: MedicationLog | null,
  scheduledIso: string,
  now: Date,
  timeZone: string,
): DoseLinkDecision {
  const invalid = { kind: "problem", message: DOSE_LINK_INVALID_MESSAGE } as const;
  if (!medication || !isCanonicalInstant(scheduledIso)) return invalid;
  const day = new Date(scheduledIso);
  const dose = dosesForDay([medication], log ? [log] : [], day, now, timeZone).find(
    (d) => d.scheduledIso === scheduledIso,
  );
  if (!dose) return invalid;
  const doseDay = zonedDay(day, timeZone).key;
  const today = zonedDay(now, timeZone).key;
  if (doseDay > today) return invalid;
  const answeredMissed = dose.status === "missed" && dose.log?.status === "missed";
  if (dose.status === "taken" || dose.status === "late" || dose.status === "skipped") return { kind: "answered" };
  if (doseDay === today) return { kind: "answer", dose, status: answeredMissed ? "late" : "taken" };
  if (answeredMissed) return { kind: "answered" };
  if (now.getTime() - day.getTime() > DOSE_LINK_LIFETIME_MS)
    return { kind: "problem", message: DOSE_LINK_EXPIRED_MESSAGE };
  return { kind: "answer", dose, status: "late" };
}
