// The home screen's figures, derived on the device from today's doses and the medications: the day's
// counts and next dose, the low-stock warning with its WhatsApp message, and the date texts.

import { whatsAppChatLink } from "../lib/message-links.ts";
import { capitalizeWords } from "../lib/format.ts";
import { dateKey } from "../lib/local-date.ts";
import {
  adherencePercent,
  countsAsTaken,
  isLowStock,
  type DoseStatus,
  type Medication,
  type ScheduledDose,
} from "./medication-utils.ts";

export type TodayFigures = {
  total: number;
  taken: number;
  /** "pending" or "upcoming". */
  open: number;
  missed: number;
  adherence: number;
  /** The first open dose in time order: a dose left unanswered comes before a later one. */
  next: ScheduledDose | null;
};

const isOpen = (status: DoseStatus) => status === "pending" || status === "upcoming";

export function todayFigures(doses: readonly ScheduledDose[]): TodayFigures {
  let taken = 0;
  let open = 0;
  let missed = 0;
  for (const dose of doses) {
    if (countsAsTaken(dose.status)) taken++;
    else if (isOpen(dose.status)) open++;
    else if (dose.status === "missed") missed++;
  }
  // Doses still to come count, so the figure grows through the day.
  const adherence = adherencePercent(taken, doses.length);
  return {
    total: doses.length,
    taken,
    open,
    missed,
    adherence,
    next: doses.find((dose) => isOpen(dose.status)) ?? null,
  };
}

/** Only an unanswered dose offers the two answers; a recorded answer cannot be changed from here. */
export function canAnswer(status: DoseStatus): boolean {
  return status !== "taken" && status !== "late" && status !== "missed";
}

/**
 * A dose of today answered "Não tomei" may still be corrected to taken late; an earlier day's answer stays
 * as it is, since the report has already counted it.
 */
export function canAnswerLate(dose: Pick<ScheduledDose, "status" | "scheduledAt">, now: Date): boolean {
  return dose.status === "missed" && dateKey(dose.scheduledAt) === dateKey(now);
}

/** How each status of a dose reads, on the home screen's chip and in the assistant's answers. */
export const DOSE_LABELS: Record<DoseStatus, string> = {
  taken: "Tomado",
  late: "Atrasado",
  missed: "Esquecido",
  skipped: "Pulado",
  pending: "Pendente",
  upcoming: "Em breve",
};

/** "Bom dia, Maria 👋": the first word of the name only, and no comma when there is no name. */
export function greetingLine(greetingText: string, displayName: string | null | undefined): string {
  const first = (displayName ?? "").split(" ")[0];
  return `${greetingText}${first ? `, ${first}` : ""} 👋`;
}

/** "Sexta-feira, 06 De Março" */
export function todayHeading(now: Date): string {
  return capitalizeWords(now.toLocaleDateString("pt-BR", { weekday: "long", day: "2-digit", month: "long" }));
}

/** "MAR": the short month without its dot, for an appointment's date block. */
export function monthMark(iso: string): string {
  return new Date(iso).toLocaleDateString("pt-BR", { month: "short" }).replace(".", "").toLocaleUpperCase("pt-BR");
}

// ---------------------------------------------------------------------------------------------
// Low stock

export const LOW_STOCK_SHOWN = 4;

export type LowStockCard =
  { kind: "none" } | { kind: "fine" } | { kind: "low"; low: Medication[]; message: string; phone: string | null };

/**
 * A quantity of 0 means the medication keeps no stock count (not an empty box), so it never warns:
 * a medication whose stock ran down to 0 leaves the card.
 */
export function lowStockCard(medications: readonly Medication[]): LowStockCard {
  const tracked = medications.filter((m) => m.stock_quantity > 0);
  if (tracked.length === 0) return { kind: "none" };
  const low = tracked.filter(isLowStock);
  if (low.length === 0) return { kind: "fine" };
  const lines = low.map((m) => `\n• ${m.name} (restam ${m.stock_quantity})`);
  return {
    kind: "low",
    low,
    message: `Olá! Preciso comprar:${lines.join("")}`,
    phone: low.find((m) => m.alert_phone !== null)?.alert_phone ?? null,
  };
}

/**
 * The click-to-chat link at `baseUrl` (the client's WhatsApp address): the phone's digits (none lets the
 * person pick in WhatsApp) and the message.
 */
export function whatsAppLink(phone: string | null, message: string, baseUrl: string): string {
  return whatsAppChatLink(baseUrl, (phone ?? "").replace(/\D/g, ""), message);
}

// ---------------------------------------------------------------------------------------------
// Answering a dose

/**
 * The stock after an answer, or null when it stays: pills leave the box only when the dose turns taken and
 * come back only when a taken dose turns not taken, so repeating an answer never moves the stock twice.
 */
export function stockAfterAnswer(
  quantity: number,
  pillsPerDose: number,
  wasTaken: boolean,
  isTaken: boolean,
): number | null {
  if (wasTaken === isTaken) return null;
  const perDose = Math.max(1, pillsPerDose);
  return Math.max(0, isTaken ? quantity - perDose : quantity + perDose);
}

export function answerToast(status: string): string {
  if (status === "late") return "Registrado como tomado atrasado";
  return countsAsTaken(status) ? "Registrado como tomado ✓" : "Registrado como não tomado";
}
