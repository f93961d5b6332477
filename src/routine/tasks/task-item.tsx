/*
 * Draws one task as a card from the `task` and `now` it is given, keeping no state of its own. The
 * labels and the overdue test come from the task helpers, so the card makes no date decisions
 * itself. Clicks leave through the `actions` callbacks, and the card changes only when its parent
 * passes a new `task`. With `actions` null, the round button becomes a labelled image and the edit
 * and delete column disappears.
 */
import { CalendarDays, Check, Pencil, Trash2 } from "lucide-react";
import { WAITING_LINE } from "../../app/answer-queue-rules.ts";
import { cn } from "../../lib/class-names.ts";
import { Badge, type BadgeVariant } from "../../ui/badge.tsx";
import { Button } from "../../ui/button.tsx";
import { Card } from "../../ui/card.tsx";
import { WaitingLine } from "../../ui/waiting-line.tsx";
import {
  formatDueLabel,
  formatRecurrenceLabel,
  isOverdue,
  PRIORITY_LABELS,
  type TaskPriority,
  type TaskRecord,
} from "./task-utils.ts";

/**
 * Typed as a full `Record`, so a new priority does not compile until it has a tone here.
 * `taskFromDocument` turns unknown stored priorities into "media", so the lookup finds an entry
 * for records read through it.
 */
const priorityTones: Record<TaskPriority, BadgeVariant> = { baixa: "neutral", media: "primary", alta: "danger" };

type TaskItemProps = {
  task: TaskRecord;
  /**
   * Handed in rather than read here, so the cards of one render and the page's counters are judged
   * at the same instant.
   */
  now: Date;
  /** None for someone who may only see the tasks: the mark only tells whether it is done. */
  actions: { toggle: () => void; edit: () => void; remove: () => void } | null;
  /** Its completion (or reopening) is kept on this device until the connection returns. */
  waiting?: boolean;
};

/** One card of the list: the round completion button, what the task is and when, edit and delete. */
export function TaskItem({ task, now, actions, waiting = false }: TaskItemProps) {
  // Compares instants, not days: due today at 08:00 and seen at 12:00, the card says "Hoje •
  // 08:00" in the danger colour. A completed task is never overdue and keeps the muted tone.
  const overdue = isOverdue(task, now);
  // Null for a task that does not repeat, which leaves the ↻ line out.
  const recurrence = formatRecurrenceLabel(task.recurrence);
  // Wide: the button, the text, then the two actions stacked at the right. Narrow (a small phone, or large
  // text): the details and the actions take the card's whole width below the title line.
  return (
    <Card className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1.5 p-4 @min-[20rem]:grid-cols-[auto_minmax(0,1fr)_auto]">
      {actions ? (
        <button
          type="button"
          aria-label={task.completed ? "Reabrir tarefa" : "Concluir tarefa"}
          onClick={actions.toggle}
          className="group -m-1.5 flex size-11 shrink-0 items-center justify-center self-start rounded-full"
        >
          <DoneMark done={task.completed} />
        </button>
      ) : (
        <span
          role="img"
          aria-label={task.completed ? "Concluída" : "Pendente"}
          className="-m-1.5 flex size-11 shrink-0 items-center justify-center self-start"
        >
          <DoneMark done={task.completed} />
        </span>
      )}

      <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1 self-center">
        <h3
          className={cn(
            "min-w-0 font-heading text-base leading-snug font-extrabold break-words",
            task.completed ? "text-muted line-through" : "text-ink",
          )}
        >
          {task.title}
        </h3>
        <Badge variant={priorityTones[task.priority]}>{PRIORITY_LABELS[task.priority]}</Badge>
        {task.category && (
          <Badge variant="neutral" className="max-w-full">
            <span className="min-w-0 truncate">{task.category}</span>
          </Badge>
        )}
      </div>

      <div className="col-span-2 flex min-w-0 flex-col gap-1.5 @min-[20rem]:col-span-1 @min-[20rem]:col-start-2">
        {task.description && <p className="line-clamp-2 text-sm break-words text-muted">{task.description}</p>}
        <p className={cn("flex items-center gap-1.5 text-sm", overdue ? "font-medium text-danger" : "text-muted")}>
          <CalendarDays aria-hidden className="size-4 shrink-0" />
          {formatDueLabel(task.due_at, now)}
        </p>
        {recurrence && <p className="text-sm font-bold text-primary">↻ {recurrence}</p>}
        {waiting && <WaitingLine>{WAITING_LINE}</WaitingLine>}
      </div>

      {actions && (
        <div
          className={cn(
            "col-span-2 flex justify-end gap-2",
            "@min-[20rem]:col-span-1 @min-[20rem]:col-start-3 @min-[20rem]:row-span-2 @min-[20rem]:row-start-1",
            "@min-[20rem]:-mt-1 @min-[20rem]:-mr-2 @min-[20rem]:flex-col @min-[20rem]:justify-start @min-[20rem]:gap-1",
          )}
        >
          <Button variant="ghost" size="icon" aria-label="Editar" onClick={actions.edit}>
            <Pencil aria-hidden />
          </Button>
          <Button variant="danger-ghost" size="icon" aria-label="Excluir" onClick={actions.remove}>
            <Trash2 aria-hidden />
          </Button>
        </div>
      )}
    </Card>
  );
}

/**
 * Purely visual: the accessible name belongs to the button or image around it, which is why the
 * tick is `aria-hidden`. The hover border needs an ancestor with the `group` class; the button has
 * it and the read-only mark does not, so only the clickable one reacts.
 */
function DoneMark({ done }: { done: boolean }) {
  return (
    <span
      className={cn(
        "flex size-8 items-center justify-center rounded-full border-2 transition-colors",
        done ? "border-success bg-success text-white" : "border-muted bg-white group-hover:border-primary",
      )}
    >
      {done && <Check aria-hidden className="size-5" strokeWidth={3} />}
    </span>
  );
}
