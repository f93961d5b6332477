import { defaultAlarmSettings, type AlarmSettings } from "../../alarms/alarm-settings.ts";
import { formatNumber } from "../../lib/format.ts";
import { fromLocalInputValue, isDateKey, toLocalInputValue } from "../../lib/local-date.ts";
import { TENANT_REQUIRED_MESSAGE } from "../../tenant/tenant-model.ts";
import {
  DEFAULT_INTERVAL_MINUTES,
  DEFAULT_PRIORITY,
  DEFAULT_TASK_TIME,
  endsAtOf,
  MAX_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
  storedWeekdays,
  type QuickSuggestion,
  type RecurrenceType,
  type TaskPriority,
  type TaskRecord,
  type TaskRecurrence,
} from "./task-utils.ts";

/** What the editor holds; the fields of every kind stay while another kind is chosen. */
export type TaskForm = {
  title: string;
  description: string;
  category: string;
  priority: TaskPriority;
  /** A date-and-time field value, YYYY-MM-DDTHH:MM, or empty. */
  deadline: string;
  kind: RecurrenceType;
  interval: string;
  time: string;
  /** 0 = Sunday … 6 = Saturday, in the order switched on. */
  weekdays: number[];
  /** YYYY-MM-DD or empty. */
  endsAt: string;
  alarm: AlarmSettings;
};

export const MAX_TITLE_LENGTH = 200;
export const MAX_CATEGORY_LENGTH = 60;
export const MAX_DESCRIPTION_LENGTH = 2000;

export const taskMessages = {
  titleRequired: "Informe o título",
  titleTooLong: `O título pode ter até ${MAX_TITLE_LENGTH} caracteres`,
  descriptionTooLong: `A descrição pode ter até ${formatNumber(MAX_DESCRIPTION_LENGTH)} caracteres`,
  categoryTooLong: `A categoria pode ter até ${MAX_CATEGORY_LENGTH} caracteres`,
  intervalTooShort: "O intervalo mínimo é de 5 minutos",
  intervalTooLong: `O intervalo máximo é de ${formatNumber(MAX_INTERVAL_MINUTES)} minutos (um ano)`,
  weekdayRequired: "Escolha pelo menos um dia da semana",
  deadlineInvalid: "Informe um prazo válido",
  endsAtInvalid: "Informe uma data válida em Repetir até",
  sessionExpired: "Sessão expirada",
  alarmsOff:
    "Os alarmes desta tarefa não vão tocar: permita as notificações do Tavro Morvia nas configurações do aparelho e salve a tarefa de novo.",
} as const;

const KINDS: readonly RecurrenceType[] = ["none", "interval", "daily", "weekly"];

// Another client may store a kind this app does not know; the rules treat it like a weekly one.
const kindOf = (recurrence: TaskRecurrence | undefined): RecurrenceType =>
  recurrence === undefined
    ? "none"
    : KINDS.includes(recurrence.type as RecurrenceType)
      ? (recurrence.type as RecurrenceType)
      : "weekly";

/** The values the editor opens with: the edited task's, else the suggestion's, else the defaults. */
export function taskForm(task: TaskRecord | null, suggestion: QuickSuggestion | null): TaskForm {
  const recurrence = task?.recurrence;
  const interval = recurrence?.intervalMinutes;
  const time = recurrence?.time;
  return {
    title: task?.title ?? suggestion?.title ?? "",
    description: task?.description ?? "",
    category: task?.category ?? suggestion?.category ?? "",
    priority: task?.priority ?? DEFAULT_PRIORITY,
    deadline: toLocalInputValue(task?.due_at ?? null),
    kind: kindOf(recurrence),
    interval:
      typeof interval === "number" && Number.isFinite(interval) ? String(interval) : String(DEFAULT_INTERVAL_MINUTES),
    time: typeof time === "string" && time !== "" ? time : DEFAULT_TASK_TIME,
    weekdays: recurrence ? storedWeekdays(recurrence) : [],
    endsAt: (recurrence && endsAtOf(recurrence)) ?? "",
    alarm: task?.alarm ? { ...task.alarm } : { ...defaultAlarmSettings },
  };
}

/** The interval field as a number; an empty field reads as 0. */
const intervalNumber = (text: string) => (text.trim() === "" ? 0 : Number(text));

/** The first problem that stops a save, in the order the user should fix them; null when none. */
export function formProblem(form: TaskForm, hasTenant: boolean): string | null {
  const title = form.title.trim();
  if (title === "") return taskMessages.titleRequired;
  if (!hasTenant) return TENANT_REQUIRED_MESSAGE;
  if (form.kind === "interval") {
    const minutes = intervalNumber(form.interval);
    // Not a number at all reads as too short rather than being stored broken.
    if (!(minutes >= MIN_INTERVAL_MINUTES)) return taskMessages.intervalTooShort;
    if (minutes > MAX_INTERVAL_MINUTES) return taskMessages.intervalTooLong;
  }
  if (form.kind === "weekly" && form.weekdays.length === 0) return taskMessages.weekdayRequired;
  if (title.length > MAX_TITLE_LENGTH) return taskMessages.titleTooLong;
  if (form.description.trim().length > MAX_DESCRIPTION_LENGTH) return taskMessages.descriptionTooLong;
  if (form.category.trim().length > MAX_CATEGORY_LENGTH) return taskMessages.categoryTooLong;
  if (form.deadline !== "" && fromLocalInputValue(form.deadline) === null) return taskMessages.deadlineInvalid;
  if (form.kind !== "none" && form.endsAt !== "" && !isDateKey(form.endsAt)) return taskMessages.endsAtInvalid;
  return null;
}

/** Only the members of the chosen kind: values left in hidden fields are not saved. */
export function recurrenceOf(form: TaskForm): TaskRecurrence {
  const endsAt = form.endsAt === "" ? null : form.endsAt;
  switch (form.kind) {
    case "none":
      return { type: "none" };
    case "interval":
      return { type: "interval", intervalMinutes: intervalNumber(form.interval), endsAt };
    case "daily":
      return { type: "daily", time: form.time, endsAt };
    case "weekly":
      return { type: "weekly", time: form.time, weekdays: [...form.weekdays], endsAt };
  }
}

const emptyToNull = (value: string) => {
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};

/** The fields every save writes, besides `updatedAt` and the creation fields. */
export type TaskFields = {
  title: string;
  description: string | null;
  category: string | null;
  priority: TaskPriority;
  dueAt: Date | null;
  recurrence: TaskRecurrence;
  alarm: AlarmSettings;
};

export function taskFields(form: TaskForm): TaskFields {
  const due = form.deadline === "" ? null : fromLocalInputValue(form.deadline);
  return {
    title: form.title.trim(),
    description: emptyToNull(form.description),
    category: emptyToNull(form.category),
    priority: form.priority,
    dueAt: due === null ? null : new Date(due),
    recurrence: recurrenceOf(form),
    alarm: { ...form.alarm },
  };
}
