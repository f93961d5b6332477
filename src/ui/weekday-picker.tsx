/*
 * Draws a row of weekday toggles and computes the list a tap leads to. The picker keeps no state:
 * it reads `chosen` and reports the tapped day, so the caller must store the new list.
 */
import { cn } from "../lib/class-names.ts";

/**
 * Letters repeat (S stands for three days, Q for two), so `day` is the key and `name` the spoken
 * label.
 */
const weekdayButtons = [
  { day: 0, letter: "D", name: "Domingo" },
  { day: 1, letter: "S", name: "Segunda" },
  { day: 2, letter: "T", name: "Terça" },
  { day: 3, letter: "Q", name: "Quarta" },
  { day: 4, letter: "Q", name: "Quinta" },
  { day: 5, letter: "S", name: "Sexta" },
  { day: 6, letter: "S", name: "Sábado" },
];

/** A tap adds the day at the end of the picked list, or takes it out. */
export function toggleWeekday(weekdays: readonly number[], day: number): number[] {
  // Returns a new array, unsorted: [5, 1] with 3 gives [5, 1, 3], and with 5 gives [1].
  return weekdays.includes(day) ? weekdays.filter((d) => d !== day) : [...weekdays, day];
}

/** Seven round toggles, Sunday (0) to Saturday (6); a tap toggles that day. */
export function WeekdayPicker({ chosen, onToggle }: { chosen: readonly number[]; onToggle: (day: number) => void }) {
  return (
    <div className="flex justify-between gap-1">
      {weekdayButtons.map(({ day, letter, name }) => {
        const on = chosen.includes(day);
        return (
          <button
            key={day}
            type="button"
            aria-label={name}
            aria-pressed={on}
            onClick={() => onToggle(day)}
            className={cn(
              "flex size-11 items-center justify-center rounded-full border-2 font-heading text-base font-extrabold transition-colors",
              on ? "border-primary bg-primary text-white" : "border-line bg-white text-primary hover:bg-lilac",
            )}
          >
            {letter}
          </button>
        );
      })}
    </div>
  );
}
