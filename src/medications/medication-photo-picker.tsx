/*
 * Lets a person pick a photo, shows it from a temporary object URL and reports the choice to the
 * parent. The parent owns the choice while the component keeps just the preview's URL, so each
 * handler has to update both together. A picked file goes through photoProblem first; if it is
 * refused, the problem's text is passed up in place of the file.
 */
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { Camera, X } from "lucide-react";
import { Button } from "../ui/button.tsx";
import { toastProblem } from "../ui/toast.ts";
import { photoProblem } from "./medication-form.ts";

/** The picker's state: nothing new, a photo to upload on save, or a refused file that blocks the save. */
export type PhotoChoice = { file: File; problem: null } | { file: null; problem: string } | null;

type MedicationPhotoPickerProps = {
  /** The stored photo's address, shown until another is chosen. */
  storedPhoto: string | null;
  choice: PhotoChoice;
  onChange: (choice: PhotoChoice) => void;
};

/** The box's photo: a tile that opens the picker and shows the chosen image at once (uploaded only on save). */
export function MedicationPhotoPicker({ storedPhoto, choice, onChange }: MedicationPhotoPickerProps) {
  const [preview, setPreview] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // An object URL holds its file in memory until revoked, so the cleanup releases the old one when
  // another preview replaces it, when the choice is dropped and on unmount.
  useEffect(() => {
    if (!preview) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again still fires a change event; the file is taken
    // first because clearing empties the list.
    event.target.value = "";
    // With no file picked, the earlier choice and its preview stay as they were.
    if (!file) return;
    const problem = photoProblem(file);
    setPreview(problem ? null : URL.createObjectURL(file));
    if (problem) {
      toastProblem(problem);
      onChange({ file: null, problem });
    } else {
      onChange({ file, problem: null });
    }
  }

  function forget() {
    setPreview(null);
    onChange(null);
  }

  // A refused file leaves the tile empty rather than falling back to the stored photo, which
  // returns once the choice is null.
  const shown = choice?.file ? preview : choice?.problem ? null : storedPhoto;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-4">
        <button
          type="button"
          onClick={() => input.current?.click()}
          aria-label={shown ? "Trocar foto da caixa" : "Escolher foto da caixa"}
          className="flex size-[96px] shrink-0 items-center justify-center overflow-hidden rounded-2xl border-2 border-dashed border-lilac-strong bg-lilac text-primary hover:border-primary"
        >
          {shown ? (
            <img src={shown} alt="Foto da caixa escolhida" className="size-full object-cover" />
          ) : (
            <Camera aria-hidden className="size-[32px]" />
          )}
        </button>
        <div className="flex min-w-0 flex-col items-start gap-1">
          <p className="font-heading text-base font-bold text-ink">Foto da caixa</p>
          <p className="text-sm text-muted">(opcional)</p>
          {choice && (
            <Button variant="ghost" size="sm" className="-ml-2 px-2" onClick={forget}>
              <X aria-hidden />
              {choice.file ? "Remover foto escolhida" : "Desfazer escolha"}
            </Button>
          )}
        </div>
        <input
          ref={input}
          type="file"
          accept="image/*"
          className="sr-only"
          tabIndex={-1}
          aria-hidden
          data-testid="medication-photo-input"
          onChange={choose}
        />
      </div>
      {choice?.problem && (
        <p role="alert" className="text-sm font-bold text-danger">
          {choice.problem} O remédio só é salvo depois que você escolher outra foto ou desfizer a escolha.
        </p>
      )}
    </div>
  );
}
