import { useId, type FormEvent, type ReactNode } from "react";
import { Button } from "./button.tsx";
import { Dialog } from "./dialog.tsx";

type FormDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Something was typed: Escape, "Fechar", a tap outside and Back ask before throwing it away. */
  dirty?: boolean;
  /** A save is running: "Salvar" reads "Salvando…" and waits. */
  saving: boolean;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  /** The form's own checks give way to the editor's Portuguese messages. */
  noValidate?: boolean;
  /** What it saves is kept on the device without a connection and sent when it returns. */
  keptOffline?: boolean;
  children: ReactNode;
};

/** An editor: the dialog, its form, and the "Cancelar" / "Salvar" row every editor ends with. */
export function FormDialog({
  open,
  onOpenChange,
  title,
  dirty,
  saving,
  onSubmit,
  noValidate,
  keptOffline = false,
  children,
}: FormDialogProps) {
  const formId = `${useId()}-form`;
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={dirty}
      needsConnection={keptOffline ? "kept" : true}
      title={title}
      footer={
        <>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={formId} disabled={saving}>
            {saving ? "Salvando…" : "Salvar"}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={onSubmit} noValidate={noValidate} className="flex flex-col gap-5 pt-2">
        {children}
      </form>
    </Dialog>
  );
}
