// The assistant's answers, composed from a care profile's records with the app's own rules (the dose
// schedule, the home screen's upcoming appointments, task recurrence, the report's adherence), so that
// what it says matches what the screens show. Plain functions over plain records; "now" is passed in and
// every date is read in the process's zone, which the assistant sets to the family's.

import {
  goalReached,
  litresText,
  progressPercent,
  totalMl,
  type HydrationLog,
  type HydrationSettings,
} from "../../src/hydration/hydration-rules.ts";
import { capitalizeWords, doctorLabel, formatDayMonth, formatNumber, formatTime } from "../../src/lib/format.ts";
import { dateKey, addDays, parseDateKey } from "../../src/lib/local-date.ts";
import { DOSE_LABELS, lowStockCard } from "../../src/medications/home-rules.ts";
import {
  dosesForDay,
  stockState,
  type DoseStatus,
  type Medication,
  type MedicationLog,
  type ScheduledDose,
} from "../../src/medications/medication-utils.ts";
import { adherenceStats, logsInPeriod, periodBounds } from "../../src/medications/report-stats.ts";
import {
  appointmentTypeLabel,
  upcomingAppointments,
  UPCOMING_DAYS,
  UPCOMING_LIMIT,
  type AppointmentRecord,
} from "../../src/routine/agenda/appointment-utils.ts";
import {
  formatDueLabel,
  isOverdue,
  sortTasks,
  tasksToReopen,
  type TaskRecord,
} from "../../src/routine/tasks/task-utils.ts";

/**
 * Each value has one section in composeAnswer. A new one also needs words in detectIntents and, if
 * it reads records, a line in partsFor. The order of the members here means nothing.
 */
export type Intent =
  | "emergency"
  /** Interactions and doses: never advised here, always sent to the doctor or pharmacist. */
  | "safety"
  | "medications"
  /** The doses of another day than today, named in the question ("amanhã", "na segunda"). */
  | "medicationsOnDay"
  | "openToday"
  | "appointments"
  | "stock"
  | "adherence"
  | "water"
  | "greeting"
  | "thanks";

/** The hydration card's settings and today's glasses. */
export type WaterToday = { settings: HydrationSettings; todayLogs: HydrationLog[] };

/** What an answer may draw on; a part is absent when no intent of the question needs it. */
export type CareData = {
  /**
   * The sections read an absent list as an empty one. A part that was needed but not loaded would
   * therefore be told as "no medications" or "no tasks" instead of failing, so load what partsFor
   * names.
   */
  medications?: Medication[];
  logs?: MedicationLog[];
  /** Read as the home screen reads them: an entry without a time has an empty `scheduled_at`. */
  appointments?: AppointmentRecord[];
  tasks?: TaskRecord[];
  water?: WaterToday;
};

/**
 * Logs have no part of their own: the sections that read them are reached through "medications",
 * which has to bring both.
 */
export type DataPart = "medications" | "appointments" | "tasks" | "water";

/** Lists in an answer stop here, so no answer grows with the size of the records. */
const LIST_LIMIT = 10;

// ---------------------------------------------------------------------------------------------
// Understanding the question

/** Lower case, without accents or punctuation, single spaces: "Água?" and "agua" read the same. */
export function normalizeQuestion(text: string): string {
  // The order matters. NFD splits "á" into a letter and a mark, and the mark must go before the
  // punctuation step, which would otherwise turn it into a space and cut "água" into "a gua".
  // Hyphens become spaces too: "segunda-feira" reads "segunda feira".
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** Words and phrases; a trailing "*" matches any ending ("remedio*" takes "remedios"). */
function matcher(words: string[]): (text: string) => boolean {
  // The words enter the pattern unescaped, so the lists must hold plain letters, digits and
  // spaces, with the star only at the end.
  const alternatives = words.map((word) => (word.endsWith("*") ? `${word.slice(0, -1)}\\S*` : word));
  // A space or the end of the text is boundary enough, because the text was normalized first. The
  // pattern has no global flag, so test keeps no position between calls.
  const pattern = new RegExp(`(?:^| )(?:${alternatives.join("|")})(?= |$)`);
  return (text) => pattern.test(text);
}

/**
 * The entries are compared with normalized text: one written with an accent or a capital would
 * never match. A phrase matches only when its words stand side by side. One word may sit in
 * several lists, such as "esqueci" under adherence and forgot; detectIntents decides which one
 * counts.
 */
const mentions = {
  emergency: matcher([
    "emergencia*",
    "socorro",
    "sos",
    "urgencia*",
    "urgente*",
    "samu",
    "bombeiro*",
    "ambulancia*",
    "desmai*",
    "infarto*",
    "avc",
    "derrame",
    "convuls*",
    "sangrando",
    "sangramento*",
    "falta de ar",
    "dor no peito",
    "cai",
    "caiu",
    "queda",
    "passando mal",
    "passou mal",
    "192",
    "193",
  ]),
  medicines: matcher(["remedio*", "medicament*", "comprimido*", "pilula*", "capsula*", "gotas", "dose*"]),
  taking: matcher(["tomar", "tomo", "tomei", "tomando"]),
  tasks: matcher(["tarefa*", "fazer", "afazer*", "pendencia*", "resumo", "meu dia"]),
  stillOpen: matcher(["falta*", "pendente*", "ainda"]),
  appointments: matcher([
    "consulta*",
    "compromisso*",
    "agenda*",
    "exame*",
    "medico*",
    "medica*",
    "dentista*",
    "retorno*",
    "terapia*",
    "vacina*",
  ]),
  stock: matcher([
    "estoque*",
    "acabando",
    "acabar",
    "acabou",
    "comprar",
    "restam",
    "restante*",
    "repor",
    "reposicao",
    "farmacia*",
    "resta",
    "sobrou",
    "sobraram",
    "sobrando",
    "quantidade",
    "suficiente*",
    "quantos comprimidos",
    "quantas capsulas",
    "quantas pilulas",
    "quantos tenho",
    "quantas tenho",
    "ainda tenho",
    "tenho ainda",
  ]),
  adherence: matcher([
    "adesao",
    "aderencia",
    "relatorio*",
    "esqueci",
    "esquecendo",
    "esquecid*",
    "esquecimento*",
    "ultimos 7 dias",
    "ultimos sete dias",
    "ultima semana",
    "semana passada",
    "ultimos dias",
    "como estou",
    "como fui",
    "tenho tomado",
  ]),
  water: matcher(["agua*", "hidrat*", "beber", "bebi", "bebendo", "copo*", "sede", "liquido*"]),
  greeting: matcher(["oi", "ola", "bom dia", "boa tarde", "boa noite", "tudo bem", "hello", "e ai"]),
  thanks: matcher(["obrigad*", "valeu", "agradeco"]),
  now: matcher(["agora", "hoje", "proxim*", "hora*", "horario*"]),
  otherDay: matcher([
    "amanha",
    "ontem",
    "anteontem",
    "domingo",
    "segunda",
    "terca",
    "quarta",
    "quinta",
    "sexta",
    "sabado",
  ]),
  // What to mix, how much to take, what to do after a slip: questions for the doctor or the pharmacist.
  safety: matcher([
    "alcool*",
    "alcoolica*",
    "cerveja*",
    "chopp",
    "chope",
    "vinho*",
    "cachaca*",
    "pinga",
    "caipirinha*",
    "whisky",
    "uisque",
    "vodka",
    "drink*",
    "junto com",
    "juntos",
    "misturar",
    "misturo",
    "mistura",
    "combinar",
    "interac*",
    "interage*",
    "corta o efeito",
    "cortar o efeito",
    "posso tomar",
    "pode tomar",
    "posso usar",
    "posso parar",
    "devo parar",
    "parar de tomar",
    "dobrar",
    "dobro",
    "dose dupla",
    "dose a mais",
    "duas doses",
    "tomei a mais",
    "tomei duas",
    "tomei dobrado",
    "aumentar a dose",
    "diminuir a dose",
    "partir o comprimido",
    "efeito colateral",
    "efeitos colaterais",
    "contraindica*",
    "faz mal",
    "overdose",
  ]),
  forgot: matcher(["esqueci", "esqueceu", "esquecemos"]),
  whatNow: matcher(["e agora", "o que faco", "o que eu faco", "o que fazer", "devo tomar", "tomo agora", "compensar"]),
};

// "segunda dose", "quarta vez": an ordinal, not a weekday.
const withoutOrdinals = (text: string) =>
  text.replace(/(?:^| )(?:segunda|terca|quarta|quinta|sexta) (?:dose|vez|caixa|cartela)\S*/g, " ");

/** What a question asks about, in the order the answer tells it; empty when nothing is understood. */
export function detectIntents(question: string): Intent[] {
  const text = normalizeQuestion(question);
  // A set keeps the order of insertion and ignores repeats, so the order of the add calls below
  // becomes the order of the answer's sections.
  const found = new Set<Intent>();
  // Placed first and without a return: a fall mentioned together with a medication gives the
  // emergency numbers and then the doses.
  if (mentions.emergency(text)) found.add("emergency");
  // A question on mixing or dosing gets only the pointer to who may answer it, never the schedule beside it.
  if (mentions.safety(text) || (mentions.forgot(text) && mentions.whatNow(text))) {
    // "Esqueci" alone leads to adherence further down. Together with "e agora" or "devo tomar" it
    // asks what to do after a missed dose, which belongs here.
    found.add("safety");
    // Appointments may still be listed, since they say nothing about doses.
    if (mentions.appointments(text)) found.add("appointments");
    return [...found];
  }
  const water = mentions.water(text);
  const stock = mentions.stock(text);
  const adherence = mentions.adherence(text);
  // "Tomar" also goes with water, so by itself it means medicines only when no water word is
  // present: "Já tomei água hoje?" is about water alone.
  const medicines = mentions.medicines(text) || (mentions.taking(text) && !water);
  // "Ainda" and "falta" are too general to decide when something more exact was said: "Quais
  // remédios ainda faltam hoje?" stays with medicines.
  const openToday = mentions.tasks(text) || (mentions.stillOpen(text) && !medicines && !stock);
  // Ordinals are taken out for this check alone. In "Quando tomo a segunda dose?" nothing else
  // names a day, so the question remains about today.
  const otherDay = mentions.otherDay(withoutOrdinals(text));
  // A stock question that names a day is still answered as stock.
  if (otherDay && (medicines || openToday) && !stock) {
    // "Remédios de hoje e de amanhã" asks for both days, and today goes first.
    if (/(?:^| )hoje(?= |$)/.test(text)) found.add("medications");
    found.add("medicationsOnDay");
  } else if (openToday) found.add("openToday");
  // Stock and adherence are about the medicines already; today's doses join only when asked for.
  else if (medicines && (!(stock || adherence) || mentions.now(text))) found.add("medications");
  // From here on the checks are independent and may add up: "Tenho tarefas e consultas hoje?"
  // gives openToday and then appointments.
  if (mentions.appointments(text)) found.add("appointments");
  if (stock) found.add("stock");
  if (adherence) found.add("adherence");
  if (water) found.add("water");
  // Courtesy words count only when nothing else was found, so "Oi, tenho consulta?" goes straight
  // to the appointments. With both kinds present, thanks wins, because the set is no longer empty
  // when the greeting is checked.
  if (found.size === 0 && mentions.thanks(text)) found.add("thanks");
  if (found.size === 0 && mentions.greeting(text)) found.add("greeting");
  return [...found];
}

/**
 * The position is the number Date.getDay gives, with Sunday as 0, and the names are in normalized
 * form.
 */
const WEEKDAY_NAMES = ["domingo", "segunda", "terca", "quarta", "quinta", "sexta", "sabado"];

/**
 * The day a question names, in days from today (negative before it); null when it names none. A weekday
 * is the next one, today included, unless the question says "passada" or, for today's weekday, "que vem".
 */
export function askedDayOffset(question: string, now: Date): number | null {
  const text = withoutOrdinals(normalizeQuestion(question));
  const has = (phrase: string) => new RegExp(`(?:^| )${phrase}(?= |$)`).test(text);
  // Must come before the plain "amanha", which this phrase contains; the other way round, the day
  // after tomorrow would read as 1.
  if (has("depois de amanha")) return 2;
  if (has("amanha")) return 1;
  if (has("anteontem")) return -2;
  if (has("ontem")) return -1;
  // With two weekdays in one question, the one earlier in this list wins, not the one said first.
  const weekday = WEEKDAY_NAMES.findIndex(has);
  if (weekday === -1) return null;
  // Adding 7 keeps the remainder from going negative: on a Friday (5), Monday (1) gives 3 and
  // Friday itself gives 0.
  const ahead = (weekday - now.getDay() + 7) % 7;
  // The last such day before today. On a Friday, "sexta passada" is 0 - 7, a full week back.
  if (has("passad[ao]")) return ahead - 7;
  // "Que vem" moves only today's own weekday. On a Friday, "sexta que vem" is 7, while "segunda
  // que vem" stays 3.
  return ahead === 0 && has("(?:que vem|proxim[ao])") ? 7 : ahead;
}

/** The records an answer to these intents reads. */
export function partsFor(intents: readonly Intent[]): Set<DataPart> {
  // Emergency, safety, greeting and thanks add nothing, since their text is fixed; a question with
  // only those needs no records.
  const parts = new Set<DataPart>();
  for (const intent of intents) {
    if (intent === "medications" || intent === "medicationsOnDay" || intent === "stock" || intent === "adherence")
      parts.add("medications");
    // What is left to do today covers open doses as well as tasks.
    if (intent === "openToday") {
      parts.add("medications");
      parts.add("tasks");
    }
    if (intent === "appointments") parts.add("appointments");
    if (intent === "water") parts.add("water");
  }
  return parts;
}

/**
 * The parts dataSummary draws on, whatever the question was.
 */
export const ALL_PARTS: ReadonlySet<DataPart> = new Set(["medications", "appointments", "tasks", "water"]);

// ---------------------------------------------------------------------------------------------
// Writing Markdown

/** A stored text as literal Markdown: no record name can turn into a link, a heading or emphasis. */
export function escapeMarkdown(text: string): string {
  // White space is folded first, so a stored line break cannot start a new Markdown line. The
  // escaping is a single pass with the backslash in its set, so a backslash in the text is escaped
  // once and the added ones are left alone.
  return text
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[\\`*_{}[\]()#+\-.!|<>~&]/g, "\\$&");
}

/**
 * Lines go in as they are, because they already hold bold marks and links. Stored text must pass
 * through escapeMarkdown before it gets here.
 */
const bullet = (lines: string[]) => lines.map((line) => `- ${line}`).join("\n");

/** At most `LIST_LIMIT` lines, and a last one that says how many were left out. */
function boundedList(lines: string[]): string {
  // With 12 lines, ten are shown and the last says "…e mais 2"; with exactly ten, nothing is
  // added.
  if (lines.length <= LIST_LIMIT) return bullet(lines);
  const rest = lines.length - LIST_LIMIT;
  return `${bullet(lines.slice(0, LIST_LIMIT))}\n- …e mais ${formatNumber(rest, 0)}`;
}

/**
 * Zero takes the plural form.
 */
const plural = (n: number, one: string, many: string) => `${formatNumber(n, 0)} ${n === 1 ? one : many}`;

function medicationLabel(medication: Medication): string {
  // The fallback is tested after escaping, which also trims, so a name made of spaces gets it too.
  const name = escapeMarkdown(medication.name) || "Remédio sem nome";
  return medication.dosage ? `${name} (${escapeMarkdown(medication.dosage)})` : name;
}

/**
 * Callers wrap this in an arrow function: handed directly to map, the index would land in
 * withStatus, and the first dose, index 0, would lose its status.
 */
const doseLine = (dose: ScheduledDose, withStatus = true) =>
  `**${formatTime(dose.scheduledAt)}** — ${medicationLabel(dose.medication)}${withStatus ? ` · ${DOSE_LABELS[dose.status]}` : ""}`;

/**
 * The two states of an unanswered dose: pending when its time has come, upcoming when it has not.
 */
const isOpen = (status: DoseStatus) => status === "pending" || status === "upcoming";

function todayDoses(data: CareData, now: Date): ScheduledDose[] {
  // The first now picks the day to list, the second is the moment the status of each dose is
  // judged against.
  return dosesForDay(data.medications ?? [], data.logs ?? [], now, now);
}

// ---------------------------------------------------------------------------------------------
// Sections

function emergencySection(): string {
  return [
    "### 🚨 Emergência",
    "Se alguém estiver passando mal agora, **ligue imediatamente**:",
    bullet(["[**192 — SAMU**](tel:192) (ambulância)", "[**193 — Bombeiros**](tel:193)"]),
    "Na tela **[Emergência](/emergencia)** (botão **SOS** no alto da tela) você liga, manda SMS ou WhatsApp para o contato de emergência e mostra o perfil médico.",
  ].join("\n\n");
}

function medicationsSection(data: CareData, now: Date): string {
  const doses = todayDoses(data, now);
  const parts = ["### 💊 Remédios de hoje"];
  if (doses.length === 0) {
    // On an empty list, every is true, so having no medications and having only inactive ones lead
    // to the same sentence.
    const none = (data.medications ?? []).every((m) => !m.active);
    parts.push(
      none
        ? "Ainda não há remédios cadastrados. Cadastre-os em **Remédios** para eu acompanhar os horários."
        : "Não há doses programadas para hoje.",
    );
    return parts.join("\n\n");
  }
  const pending = doses.filter((d) => d.status === "pending");
  const upcoming = doses.filter((d) => d.status === "upcoming");
  // Whatever is neither pending nor upcoming, so the three lists together hold each dose of the
  // day once.
  const answered = doses.filter((d) => !isOpen(d.status));
  if (pending.length > 0)
    parts.push(`**Para tomar agora** (o horário já chegou):\n${boundedList(pending.map((d) => doseLine(d)))}`);
  else parts.push("Nada para tomar agora. ✅");
  // The first upcoming dose is shown apart as the next one, which relies on dosesForDay returning
  // them in order of time.
  const [next, ...later] = upcoming;
  if (next) parts.push(`**Próxima dose:** ${doseLine(next)}`);
  if (later.length > 0) parts.push(`**Mais tarde hoje:**\n${boundedList(later.map((d) => doseLine(d)))}`);
  // A day without doses has already returned above, so two empty lists here mean that none is left
  // open.
  if (pending.length === 0 && upcoming.length === 0) parts.push("Todas as doses de hoje já foram registradas. 🎉");
  if (answered.length > 0) parts.push(`**Já registradas hoje:**\n${boundedList(answered.map((d) => doseLine(d)))}`);
  if (pending.length > 0) parts.push("Depois de tomar, registre no **Início** com **Tomei**.");
  return parts.join("\n\n");
}

/**
 * Offsets without an entry, such as a weekday four days ahead, give undefined, which the label
 * below leaves out.
 */
const DAY_NAMES: Record<number, string> = {
  [-2]: "anteontem",
  [-1]: "ontem",
  1: "amanhã",
  2: "depois de amanhã",
};

function medicationsOnDaySection(data: CareData, now: Date, question: string): string {
  const offset = askedDayOffset(question, now);
  // Zero happens when the question names today's own weekday, and null when no question was passed
  // in. Both fall back to today's section.
  if (offset === null || offset === 0) return medicationsSection(data, now);
  // Steps through calendar dates instead of adding 24 hours, so a day of 23 or 25 hours does not
  // shift the result.
  const day = parseDateKey(addDays(dateKey(now), offset));
  const weekday = day.toLocaleDateString("pt-BR", { weekday: "long" });
  // From Friday 6 March 2026, offset 1 gives "amanhã, sábado, 07/03".
  const label = [DAY_NAMES[offset], weekday, formatDayMonth(day)].filter(Boolean).join(", ");
  const parts = [`### 💊 Remédios de ${label}`];
  // Here the listed day and the moment for judging status differ: a dose of yesterday is measured
  // against now.
  const doses = dosesForDay(data.medications ?? [], data.logs ?? [], day, now);
  if (doses.length === 0) {
    const none = (data.medications ?? []).every((m) => !m.active);
    parts.push(
      none
        ? "Ainda não há remédios cadastrados. Cadastre-os em **Remédios** para eu acompanhar os horários."
        : `Não há doses programadas para ${label}.`,
    );
    return parts.join("\n\n");
  }
  // A past day shows what was recorded; a day to come, only the times.
  parts.push(boundedList(doses.map((d) => doseLine(d, offset < 0))));
  return parts.join("\n\n");
}

function safetySection(): string {
  // The same text whatever was asked, with no medication named. The SAMU number appears here as
  // well because a question such as "tomei duas doses" holds no emergency word and so brings no
  // emergency section.
  return [
    "### 🩺 Pergunte ao médico ou ao farmacêutico",
    "Não posso orientar sobre misturar remédios com outros remédios, bebida alcoólica ou alimentos, nem sobre a dose: o que fazer depende de cada remédio e de cada pessoa.",
    bullet([
      "Pergunte ao **médico** que receitou ou ao **farmacêutico** (na farmácia, a orientação é gratuita).",
      "Leia a **bula** do remédio.",
      "Não mude, dobre nem pule doses por conta própria.",
      "Se alguém tomou remédio a mais ou está passando mal, ligue para o [**192 — SAMU**](tel:192).",
    ]),
  ].join("\n\n");
}

/** Open tasks as the tasks page will show them: a repeating one whose time has come is open again. */
function openTasks(tasks: readonly TaskRecord[], now: Date): TaskRecord[] {
  // Maps each task that is due again to its new due date, in the ISO text form that due_at uses in
  // a record.
  const reopened = new Map(tasksToReopen(tasks, now).map(({ task, dueAt }) => [task.id, dueAt.toISOString()]));
  const effective = tasks.map((task) => {
    const dueAt = reopened.get(task.id);
    // Works on a copy: the answer shows the task as open again, but the record passed in is not
    // changed.
    return dueAt ? { ...task, completed: false, completed_at: null, due_at: dueAt } : task;
  });
  // Sorting comes after the new dates are in place, so a reopened task stands where its next due
  // date puts it.
  return sortTasks(effective).filter((task) => !task.completed);
}

function taskLine(task: TaskRecord, now: Date): string {
  const title = escapeMarkdown(task.title) || "Tarefa sem título";
  const urgent = task.priority === "alta" ? " ❗" : "";
  return `${title}${urgent} — ${formatDueLabel(task.due_at, now)}`;
}

function openTodaySection(data: CareData, now: Date): string {
  const parts = ["### ✅ O que ainda falta hoje"];
  // Doses already answered drop out, unlike in the section on today's medications, which lists
  // them too.
  const doses = todayDoses(data, now).filter((d) => isOpen(d.status));
  parts.push(
    doses.length > 0
      ? `**Remédios:**\n${boundedList(doses.map((d) => doseLine(d)))}`
      : "**Remédios:** nenhuma dose em aberto hoje. ✅",
  );
  const today = dateKey(now);
  const open = openTasks(data.tasks ?? [], now);
  // The first test brings in tasks left from earlier, the second those due later today. The due
  // time is turned into a local date first: 01:00 UTC on 7 March is still the 6th in São Paulo.
  // Tasks due on later days appear in neither list of this section.
  const dueNow = open.filter((t) => isOverdue(t, now) || (t.due_at !== null && dateKey(new Date(t.due_at)) === today));
  const undated = open.filter((t) => t.due_at === null);
  parts.push(
    dueNow.length > 0
      ? `**Tarefas:**\n${boundedList(dueNow.map((t) => taskLine(t, now)))}`
      : "**Tarefas:** nenhuma para hoje. ✅",
  );
  if (undated.length > 0)
    parts.push(`**Sem prazo:**\n${boundedList(undated.map((t) => escapeMarkdown(t.title) || "Tarefa sem título"))}`);
  // Tasks without a due date do not hold this back, as they are not tied to today.
  if (doses.length === 0 && dueNow.length === 0) parts.push("Tudo em dia por hoje! 🎉");
  return parts.join("\n\n");
}

function appointmentDay(at: Date, now: Date): string {
  // Compared by date, not by hours: at 23:30, an appointment at 00:30 is "Amanhã" although it is
  // one hour away.
  const key = dateKey(at);
  if (key === dateKey(now)) return "Hoje";
  if (key === dateKey(addDays(now, 1))) return "Amanhã";
  return `${capitalizeWords(at.toLocaleDateString("pt-BR", { weekday: "long" }))}, ${formatDayMonth(at)}`;
}

function appointmentLine(appointment: AppointmentRecord, now: Date): string {
  // An empty scheduled_at would give an invalid date here, so this line must receive only
  // appointments that have a time.
  const at = new Date(appointment.scheduled_at);
  const title = escapeMarkdown(appointment.title) || "Compromisso";
  // Empty extras are dropped so that no separator stands alone. The doctor's name is escaped
  // before doctorLabel adds its title, which keeps the parentheses of "Dr(a)." as written.
  const extras = [
    appointmentTypeLabel(appointment.type),
    appointment.doctor ? doctorLabel(escapeMarkdown(appointment.doctor)) : null,
    appointment.location ? escapeMarkdown(appointment.location) : null,
  ].filter(Boolean);
  return `**${appointmentDay(at, now)} às ${formatTime(at)}** — ${title} · ${extras.join(" · ")}`;
}

function appointmentsSection(data: CareData, now: Date): string {
  const upcoming = upcomingAppointments(data.appointments ?? [], now);
  const parts = [`### 📅 Compromissos dos próximos ${UPCOMING_DAYS} dias`];
  if (upcoming.length === 0) {
    parts.push(`Você não tem compromissos nos próximos ${UPCOMING_DAYS} dias. Para marcar um, use a **Agenda**.`);
    return parts.join("\n\n");
  }
  // A plain bullet list, without the general limit, because upcomingAppointments has its own.
  parts.push(bullet(upcoming.map((a) => appointmentLine(a, now))));
  // The returned list does not tell whether anything was cut off, so a full one is taken as the
  // sign; exactly the limit gets this line too.
  if (upcoming.length === UPCOMING_LIMIT)
    parts.push(`Mostrei os ${UPCOMING_LIMIT} primeiros; veja todos na **Agenda**.`);
  return parts.join("\n\n");
}

/** The medications a question names: by their whole name, or else by its first word. */
function namedMedications(medications: readonly Medication[], question: string): Medication[] {
  // The added spaces let a name match at the start or end of the question, and only as whole
  // words.
  const text = ` ${normalizeQuestion(question)} `;
  const names = medications.map((m) => ({ m, name: normalizeQuestion(m.name) }));
  const whole = names.filter(({ name }) => name !== "" && text.includes(` ${name} `));
  // Whole names shut out the looser search: with "Vitamina C" and "Vitamina D" on record,
  // "vitamina d" returns one, while "vitamina" alone falls through and returns both.
  if (whole.length > 0) return whole.map(({ m }) => m);
  return names
    .filter(({ name }) => {
      const first = name.split(" ")[0];
      // The minimum of four characters keeps short first words from matching ordinary words of the
      // question.
      return first.length >= 4 && text.includes(` ${first} `);
    })
    .map(({ m }) => m);
}

/**
 * Verb and noun both follow the number: "resta 1 comprimido", "restam 3 comprimidos".
 */
const pillsLeft = (quantity: number) =>
  `${quantity === 1 ? "resta" : "restam"} **${plural(quantity, "comprimido", "comprimidos")}**`;

function medicationStockLine(medication: Medication): string {
  const label = medicationLabel(medication);
  // "Untracked" is kept apart from "out", so a medication whose pills nobody counts is not
  // reported as finished.
  switch (stockState(medication)) {
    case "untracked":
      return `${label} — o estoque não é controlado. Informe a quantidade de comprimidos em **Remédios** para eu acompanhar.`;
    case "out":
      return `${label} — **acabou**. Compre o quanto antes.`;
    case "low":
      return `${label} — ${pillsLeft(medication.stock_quantity)}. Está na hora de comprar.`;
    case "fine":
      return `${label} — ${pillsLeft(medication.stock_quantity)}.`;
  }
}

function stockSection(data: CareData, question = ""): string {
  const parts = ["### 📦 Estoque de remédios"];
  // Inactive medications are left out of both the named answer and the general list.
  const active = (data.medications ?? []).filter((m) => m.active);
  const named = namedMedications(active, question);
  // A medication asked for by name gets its line even when its stock is fine. An empty question
  // matches no name, and the general list follows.
  if (named.length > 0) {
    parts.push(boundedList(named.map(medicationStockLine)));
    return parts.join("\n\n");
  }
  // The home screen's card, over the same active medications.
  const card = lowStockCard(active);
  if (card.kind === "none") {
    parts.push(
      "Nenhum remédio tem o estoque controlado. Informe a quantidade de comprimidos em **Remédios** para eu avisar quando estiver acabando.",
    );
  } else if (card.kind === "fine") {
    parts.push("Estoque em dia ✅ Todos os remédios têm comprimidos suficientes.");
  } else {
    // Either list may be empty, so each heading is written only with something below it.
    if (card.out.length > 0)
      parts.push(`**Acabou** (compre o quanto antes):\n${boundedList(card.out.map(medicationLabel))}`);
    if (card.low.length > 0)
      parts.push(
        `**Está na hora de comprar:**\n${boundedList(card.low.map((m) => `${medicationLabel(m)} — ${pillsLeft(m.stock_quantity)}`))}`,
      );
    parts.push("No **Início**, o cartão de estoque baixo envia essa lista pelo WhatsApp.");
  }
  return parts.join("\n\n");
}

function adherenceSection(data: CareData, now: Date): string {
  const parts = ["### 📊 Adesão dos últimos 7 dias"];
  const { start, end } = periodBounds("7", now);
  // The logs are cut to the same start and end that the statistics receive, so doses taken and
  // doses scheduled cover the same days.
  const stats = adherenceStats(
    { medications: data.medications ?? [], logs: logsInPeriod(data.logs ?? [], start, end), start, end },
    now,
  );
  // Without scheduled doses there is nothing to take a percentage of.
  if (stats.totalScheduled === 0) {
    parts.push("Ainda não há doses nos últimos 7 dias para calcular a adesão.");
    return parts.join("\n\n");
  }
  parts.push(
    `**${formatNumber(stats.adherence, 0)}%** das doses foram tomadas: ${formatNumber(stats.totalTaken, 0)} de ${plural(stats.totalScheduled, "dose", "doses")}.`,
  );
  if (stats.totalMissed > 0) {
    const lines = [`Esquecidas: **${formatNumber(stats.totalMissed, 0)}**`];
    // The list may be empty, in which case top is undefined and its line is left out.
    const [top] = stats.topMissed;
    if (top)
      lines.push(`Mais esquecido: ${escapeMarkdown(top.name) || "Remédio sem nome"} (${formatNumber(top.count, 0)}x)`);
    // The spread makes a copy, since sort works in place and would reorder the statistics
    // themselves. On a tie, the hour that came first in them wins.
    const worstHour = [...stats.hourly].sort((a, b) => b.count - a.count)[0];
    if (worstHour) lines.push(`Horário com mais esquecimentos: ${worstHour.hour}`);
    parts.push(bullet(lines));
  }
  // The lower ends belong to the better text: 90 is already excellent, and 70 is already good.
  if (stats.adherence >= 90) parts.push("Excelente! Continue assim. 🎉");
  else if (stats.adherence >= 70) parts.push("Bom trabalho! Para melhorar, deixe os alarmes dos remédios ligados.");
  else parts.push("Vamos melhorar juntos: ligue os alarmes em **Remédios** e registre cada dose no **Início**.");
  parts.push("Veja os detalhes em **Relatórios**.");
  return parts.join("\n\n");
}

const WATER_TIPS = [
  "Deixe uma garrafa de água sempre à vista.",
  "Beba um copo ao acordar e outro em cada refeição.",
  "Registre cada copo no botão **Bebi água**, no **Início**.",
  "Frutas como melancia, laranja e melão também hidratam.",
  "Se houver restrição de líquidos, siga a orientação médica.",
];

function waterSection(data: CareData): string {
  const parts = ["### 💧 Água de hoje"];
  const water = data.water;
  const settings = water?.settings;
  // Without water data the section still answers, with the tips alone.
  if (water && settings) {
    const total = totalMl(water.todayLogs);
    parts.push(
      `Hoje: **${formatNumber(total, 0)} ml** de ${litresText(settings.daily_goal_ml)} (${formatNumber(progressPercent(total, settings), 0)}%).`,
    );
    if (goalReached(total, settings)) parts.push("🎉 Meta atingida hoje — parabéns!");
    else {
      const missing = settings.daily_goal_ml - total;
      // Rounded up, because a part of a glass still means pouring one. With a goal of 2,000 ml,
      // 1,300 drunk and glasses of 250, 700 are missing: 2.8, told as 3.
      const glasses = Math.ceil(missing / settings.ml_per_reminder);
      parts.push(
        `Faltam **${formatNumber(missing, 0)} ml**: cerca de ${plural(glasses, "copo", "copos")} de ${formatNumber(settings.ml_per_reminder, 0)} ml.`,
      );
    }
  }
  // A copy, because splice changes its array: on the shared constant, each answer would leave one
  // more reminder line behind.
  const tips = [...WATER_TIPS];
  // Both branches put their line second in the list; only the wording depends on whether reminders
  // are on.
  if (settings?.enabled)
    tips.splice(
      1,
      0,
      `Os lembretes de água estão ligados de ${settings.start_time} a ${settings.end_time}, com o **Início** aberto.`,
    );
  else tips.splice(1, 0, "Ligue os lembretes no cartão **Hidratação** do **Início**.");
  parts.push(`**Dicas para lembrar de beber água:**\n${bullet(tips)}`);
  return parts.join("\n\n");
}

/**
 * Shared by the greeting and the reply to a question that was not understood. The quoted examples
 * are questions people will repeat, so each must keep giving its intent in detectIntents.
 */
const CAPABILITIES = bullet([
  "**Remédios de agora e de hoje** — “Quais remédios devo tomar agora?”",
  "**Remédios de outro dia** — “Quais remédios devo tomar amanhã?”",
  "**Compromissos da semana** — “Tenho consultas esta semana?”",
  "**O que falta hoje** — “O que ainda preciso fazer hoje?”",
  "**Estoque** — “Algum remédio está acabando?” ou “Quantos comprimidos de Losartana ainda tenho?”",
  "**Adesão dos últimos 7 dias** — “Como foi minha adesão?”",
  "**Água** — “Quanta água bebi hoje?”",
  "**Emergência** — “Preciso de ajuda urgente”",
]);

export function notUnderstoodAnswer(): string {
  return `Desculpe, não entendi sua pergunta. 🤔\n\nPosso ajudar com:\n\n${CAPABILITIES}`;
}

/** The Markdown answer to a question whose intents are known, from the records it needs. */
export function composeAnswer(intents: readonly Intent[], data: CareData, now: Date, question = ""): string {
  // No intents means that nothing was recognised, so the reader gets the list of what can be asked
  // instead of an empty answer.
  if (intents.length === 0) return notUnderstoodAnswer();
  // One section per intent, in the order received. Only medicationsOnDay and stock read the
  // question; if it is left out, the first falls back to today and the second to the general list.
  const sections = intents.map((intent) => {
    switch (intent) {
      case "emergency":
        return emergencySection();
      case "safety":
        return safetySection();
      case "medications":
        return medicationsSection(data, now);
      case "medicationsOnDay":
        return medicationsOnDaySection(data, now, question);
      case "openToday":
        return openTodaySection(data, now);
      case "appointments":
        return appointmentsSection(data, now);
      case "stock":
        return stockSection(data, question);
      case "adherence":
        return adherenceSection(data, now);
      case "water":
        return waterSection(data);
      case "greeting":
        return `Olá! 😊 Eu sou sua assistente. Posso ajudar com:\n\n${CAPABILITIES}`;
      case "thanks":
        return "De nada! 😊 Se precisar, é só perguntar.";
    }
  });
  return sections.join("\n\n");
}

/** Everything the rule-based answers know, in a few lines, for a language model to answer from. */
export function dataSummary(data: CareData, now: Date): string {
  // Gives the model the weekday, date and time, since the sections below speak of "hoje" and of
  // clock times that mean little without them.
  const moment = `${capitalizeWords(now.toLocaleDateString("pt-BR", { weekday: "long" }))}, ${now.toLocaleDateString("pt-BR")}, ${formatTime(now)}`;
  // Needs the data for all the parts, as an absent one would be summed up as having no records.
  // stockSection gets no question here, so it describes the whole stock, and stored names arrive
  // already escaped by the sections.
  return [
    `Agora: ${moment}.`,
    medicationsSection(data, now),
    openTodaySection(data, now),
    appointmentsSection(data, now),
    stockSection(data),
    adherenceSection(data, now),
    waterSection(data),
  ].join("\n\n");
}
