import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { Camera } from "lucide-react";
import { toastProblem } from "../ui/toast.ts";
import { photoProblem } from "./medication-form.ts";

type MedicationPhotoPickerProps = {
  /** The stored photo's address, shown until another is chosen. */
  storedPhoto: string | null;
  onChoose: (file: File) => void;
};

/** The box's photo: a tile that opens the picker and shows the chosen image at once (uploaded only on save). */
export function MedicationPhotoPicker({ storedPhoto, onChoose }: MedicationPhotoPickerProps) {
  const [preview, setPreview] = useState<string | null>(storedPhoto);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!preview?.startsWith("blob:")) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    const problem = photoProblem(file);
    if (problem) {
      toastProblem(problem);
      return;
    }
    onChoose(file);
    setPreview(URL.createObjectURL(file));
  }

  return (
    <div className="flex items-center gap-4">
      <button
        type="button"
        onClick={() => input.current?.click()}
        aria-label={preview ? "Trocar foto da caixa" : "Escolher foto da caixa"}
        className="flex size-24 shrink-0 items-center justify-center overflow-hidden rounded-2xl border-2 border-dashed border-lilac-strong bg-lilac text-primary hover:border-primary"
      >
        {preview ? (
          <img src={preview} alt="Foto da caixa escolhida" className="size-full object-cover" />
        ) : (
          <Camera aria-hidden className="size-8" />
        )}
      </button>
      <div>
        <p className="font-heading text-base font-bold text-ink">Foto da caixa</p>
        <p className="text-sm text-muted">(opcional)</p>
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
  );
}
