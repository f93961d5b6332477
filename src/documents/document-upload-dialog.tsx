/*
 * Draws the form for adding a document and sends it. The typed values and the chosen file live
 * with the page, so each field passes its change up and is redrawn from the form that comes back
 * down. Submitting checks the form with uploadProblem, then hands it to a mutation around
 * uploadDocument. On success the lists are refreshed, the form emptied and the dialog closed; a
 * failure only shows a message, so nothing typed is lost.
 */
import { useId, useRef, type ChangeEvent, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Upload } from "lucide-react";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { Button } from "../ui/button.tsx";
import { FormDialog } from "../ui/form-dialog.tsx";
import { Field, Input, Textarea } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import {
  emptyUploadInput,
  uploadDocument,
  uploadDocumentRefreshes,
  type UploadDocumentInput,
} from "./document-data.ts";
import {
  DOCUMENT_ACCEPT,
  documentMessages,
  MAX_DOCUMENT_MEGABYTES,
  MAX_NOTE_LENGTH,
  MAX_TITLE_LENGTH,
  sizeText,
  uploadProblem,
} from "./document-utils.ts";

export type UploadForm = UploadDocumentInput;

type DocumentUploadDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Held by the page, so closing the dialog keeps what was typed and chosen. */
  form: UploadForm;
  /**
   * Takes an updater rather than a finished form, so each change can be applied to the newest form
   * and not to the one this render saw.
   */
  onFormChange: (change: (form: UploadForm) => UploadForm) => void;
};

export function DocumentUploadDialog({ open, onOpenChange, form, onFormChange }: DocumentUploadDialogProps) {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const fileInput = useRef<HTMLInputElement>(null);
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;

  // K ties the value to its key: "file" takes a File or null, "title" takes a string.
  const set = <K extends keyof UploadForm>(key: K, value: UploadForm[K]) =>
    onFormChange((f) => ({ ...f, [key]: value }));

  const save = useMutation({
    mutationFn: (input: UploadForm) => uploadDocument(tenant, input),
    onSuccess: async () => {
      // Awaited so the mutation stays pending, and saving stays true, until the refresh has
      // settled.
      await refreshQueries(queryClient, uploadDocumentRefreshes);
      toastSuccess(documentMessages.uploaded);
      // The form outlives the dialog, so without this the next opening would show the document
      // just uploaded.
      onFormChange(() => emptyUploadInput);
      onOpenChange(false);
    },
    onError: (error) => toastError(error, "Erro ao salvar"),
  });
  const saving = save.isPending;

  function choose(event: ChangeEvent<HTMLInputElement>) {
    // Read before the input is cleared, because clearing it also empties its file list; the File
    // itself stays usable.
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again still reports a change.
    event.target.value = "";
    // With no file in the event, the earlier choice stays in the form.
    if (file) set("file", file);
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // Each upload gets its own random path and record, so a second submit during saving would
    // store the document twice.
    if (saving) return;
    // uploadDocument repeats this check; asking here first shows the message without starting a
    // mutation. A title of spaces satisfies the input's required attribute but is refused here.
    const problem = uploadProblem(form);
    if (problem) toastProblem(problem);
    else save.mutate(form);
  }

  return (
    <FormDialog open={open} onOpenChange={onOpenChange} title="Novo documento" saving={saving} onSubmit={submit}>
      <Field htmlFor={id("title")} label="Título *">
        <Input
          id={id("title")}
          required
          autoComplete="off"
          maxLength={MAX_TITLE_LENGTH}
          placeholder="Ex.: Contrato de aluguel"
          value={form.title}
          onChange={(e) => set("title", e.target.value)}
        />
      </Field>

      <Field htmlFor={id("date")} label="Data">
        <Input id={id("date")} type="date" value={form.date} onChange={(e) => set("date", e.target.value)} />
      </Field>

      <Field htmlFor={id("note")} label="Observação">
        <Textarea
          id={id("note")}
          rows={2}
          maxLength={MAX_NOTE_LENGTH}
          placeholder="Opcional"
          value={form.note}
          onChange={(e) => set("note", e.target.value)}
        />
      </Field>

      <div className="flex flex-col gap-1.5">
        {/* Not a <label>: it would replace the button's own text as its name. */}
        <p id={id("file-label")} className="font-heading text-sm font-bold text-ink">
          Arquivo * <span className="font-sans font-normal text-muted">(até {MAX_DOCUMENT_MEGABYTES}MB)</span>
        </p>
        <Button
          aria-describedby={id("file-label")}
          variant="outline"
          className="h-auto w-full py-2 [overflow-wrap:anywhere]"
          onClick={() => fileInput.current?.click()}
        >
          <Upload aria-hidden />
          <span className="min-w-0">
            {form.file ? `${form.file.name} (${sizeText(form.file.size)})` : "Selecionar arquivo"}
          </span>
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept={DOCUMENT_ACCEPT}
          className="sr-only"
          tabIndex={-1}
          aria-hidden
          data-testid="document-file-input"
          onChange={choose}
        />
      </div>
    </FormDialog>
  );
}
