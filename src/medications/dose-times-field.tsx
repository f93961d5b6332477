import { Plus, X } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { Input } from "../ui/field.tsx";
import { NEW_TIME } from "./medication-form.ts";

/** The editor's list of dose times: one field each, removable while more than one is left. */
export function DoseTimesField({ times, onChange }: { times: string[]; onChange: (times: string[]) => void }) {
  return (
    // A fieldset is as wide as its widest field unless told otherwise; at large text that ran off the sheet.
    <fieldset className="flex min-w-0 flex-col gap-2">
      <legend className="mb-2 font-heading text-sm font-bold text-ink">Horários*</legend>
      {times.map((time, index) => (
        <div key={index} className="flex items-center gap-2">
          <Input
            type="time"
            className="min-w-0 flex-1"
            aria-label={`Horário ${index + 1}`}
            value={time}
            onChange={(e) => onChange(times.map((t, i) => (i === index ? e.target.value : t)))}
          />
          {times.length > 1 && (
            <Button
              variant="ghost"
              size="icon"
              aria-label={`Remover horário ${index + 1}`}
              onClick={() => onChange(times.filter((_, i) => i !== index))}
            >
              <X aria-hidden />
            </Button>
          )}
        </div>
      ))}
      <Button variant="secondary" size="sm" className="self-start" onClick={() => onChange([...times, NEW_TIME])}>
        <Plus aria-hidden />
        Adicionar horário
      </Button>
    </fieldset>
  );
}
