import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { Download, FileText } from "lucide-react";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { Button } from "../ui/button.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { toastProblem } from "../ui/toast.ts";
import { documentKeys, readDocumentFile } from "./document-data.ts";
import { documentMessages, type DocumentRecord } from "./document-utils.ts";

/** A temporary address for `blob`, released when the blob changes or the component goes away. */
function useObjectUrl(blob: Blob | undefined): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the address exists only once the effect has made it
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return made && made.blob === blob ? made.url : null;
}

type DocumentViewerProps = {
  document: DocumentRecord;
  onClose: () => void;
  onDownload: () => void;
  downloading: boolean;
};

/** Mounted while a document is open: each opening reads the file afresh, and closing releases it. */
export function DocumentViewer({ document, onClose, onDownload, downloading }: DocumentViewerProps) {
  const { activeOrganization, activeCareProfile } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const file = useQuery({
    queryKey: documentKeys.file(tenant, document.id),
    queryFn: () => readDocumentFile(tenant, document),
    // Held only while open; a read that fails closes the viewer at once instead of retrying behind it.
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
  });
  const preview = file.data?.preview;
  // A file that is not shown gets no address at all: nothing in the page can point at it.
  const url = useObjectUrl(preview && preview.kind !== "none" ? file.data?.blob : undefined);

  useEffect(() => {
    if (!file.isError) return;
    toastProblem(documentMessages.openFailed);
    onClose();
  }, [file.isError, onClose]);

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={<span className="line-clamp-2 [overflow-wrap:anywhere]">{document.title}</span>}
      // As tall as the sheet may be, so the file takes the room its header and buttons leave (large text
      // leaves less) instead of a fixed share of the screen that would have to scroll.
      className="h-[90dvh] sm:max-w-3xl"
      footer={
        <>
          <Button variant="outline" onClick={onDownload} disabled={downloading}>
            <Download aria-hidden />
            Baixar
          </Button>
          <Button onClick={onClose}>Fechar</Button>
        </>
      }
    >
      <div className="flex h-full flex-col items-center justify-center">
        {file.isError ? null : !preview ? (
          <Loading />
        ) : preview.kind === "none" ? (
          <div className="flex max-w-xs flex-col items-center gap-3 text-center">
            <FileText aria-hidden className="size-12 text-muted" />
            <p className="text-base text-ink">{documentMessages.notShown}</p>
          </div>
        ) : !url ? (
          <Loading />
        ) : preview.kind === "image" ? (
          <div className="flex min-h-0 w-full flex-1 items-center justify-center">
            <img src={url} alt={document.title} className="max-h-full max-w-full rounded-xl object-contain" />
          </div>
        ) : (
          <iframe
            src={url}
            title={document.title}
            className="min-h-0 w-full flex-1 rounded-xl border border-line bg-cream"
          />
        )}
      </div>
    </Dialog>
  );
}
