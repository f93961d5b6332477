// The home screen's figures, derived on the device from today's doses and the medications: the day's
// counts and next dose, the low-stock warning with its WhatsApp message, and the date texts.

import { whatsAppChatLink } from "../lib/message-links.ts";
import { formatTime } from "../lib/format.ts";
import { dateKey } from "../lib/local-date.ts";
import {
  adherencePercent,
  countsAsTaken,
  stockState,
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
  /** The first dose still to come. */
  next: ScheduledDose | null;
  /** The doses past their time and still unanswered, earliest first. */
  overdue: ScheduledDose[];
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
    next: doses.find((dose) => dose.status === "upcoming") ?? null,
    overdue: doses.filter((dose) => dose.status === "pending"),
  };
}

/**
 * The adherence card's last lines: a dose left unanswered is overdue, never "next", so that a 08:00 dose
 * still open at 18:00 is not announced as coming.
 */
export function dayStatusLines({ next, overdue }: Pick<TodayFigures, "next" | "overdue">): string[] {
  const lines: string[] = [];
  const [first] = overdue;
  if (first) {
    const more = overdue.length > 1 ? ` e mais ${overdue.length - 1}` : "";
    lines.push(
      `${overdue.length > 1 ? "Atrasados" : "Atrasado"}: ${first.medication.name} das ${formatTime(first.scheduledAt)}${more}`,
    );
  }
  if (next) lines.push(`Próximo: ${next.medication.name} às ${formatTime(next.scheduledAt)}`);
  return lines.length > 0 ? lines : ["Tudo certo por enquanto"];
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

/**
 * "Sexta-feira, 06 De Março". Like `greetingLine` and `greeting`, it uses nothing outside itself: the page
 * drawn at build time runs these same functions before the app has arrived (src/app/prerender.tsx).
 */
export function todayHeading(now: Date): string {
  return now
    .toLocaleDateString("pt-BR", { weekday: "long", day: "2-digit", month: "long" })
    .replace(/(^|\s)(\p{L})/gu, (_, before: string, letter: string) => before + letter.toLocaleUpperCase("pt-BR"));
}

/** "MAR": the short month without its dot, for an appointment's date block. */
export function monthMark(iso: string): string {
  return new Date(iso).toLocaleDateString("pt-BR", { month: "short" }).replace(".", "").toLocaleUpperCase("pt-BR");
}

// ---------------------------------------------------------------------------------------------
// Low stock

export const LOW_STOCK_SHOWN = 4;

export type LowStockCard =
  | { kind: "none" }
  | { kind: "fine" }
  | {
      kind: "low";
      /** Counted stocks run down to 0: the most urgent, shown first. */
      out: Medication[];
      low: Medication[];
      message: string;
      phone: string | null;
    };

/**
 * The card over the medications whose stock is counted (`stockState`): one never set keeps no count and
 * stays off it, one that ran down to 0 comes first as "Acabou".
 */
export function lowStockCard(medications: readonly Medication[]): LowStockCard {
  const states = medications.map((m) => ({ m, state: stockState(m) }));
  if (states.every(({ state }) => state === "untracked")) return { kind: "none" };
  const out = states.filter(({ state }) => state === "out").map(({ m }) => m);
  const low = states.filter(({ state }) => state === "low").map(({ m }) => m);
  if (out.length + low.length === 0) return { kind: "fine" };
  const lines = [
    ...out.map((m) => `\n• ${m.name} (acabou)`),
    ...low.map((m) => `\n• ${m.name} (${m.stock_quantity === 1 ? "resta" : "restam"} ${m.stock_quantity})`),
  ];
  return {
    kind: "low",
    out,
    low,
    message: `Olá! Preciso comprar:${lines.join("")}`,
    phone: [...out, ...low].find((m) => m.alert_phone !== null)?.alert_phone ?? null,
  };
}

/**
 * The click-to-chat link at `baseUrl` (the client's WhatsApp address): the phone with its country code (no
 * phone lets the person pick in WhatsApp) and the message.
 */
export function whatsAppLink(phone: string | null, message: string, baseUrl: string): string {
  return whatsAppChatLink(baseUrl, phone ?? "", message);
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

/** How long an answer's toast offers "Desfazer": time to see a wrong tap, short enough to stay out of the way. */
export const UNDO_SECONDS = 8;
export const UNDO_LABEL = "Desfazer";
export const UNDONE_TOAST = "Registro desfeito";
