/*
 * Shows the documents of the active person as cards, with ways to upload, view, download and
 * remove them. The tenant built from the active organization and care profile keys the cached
 * list, and the read waits until there is one. The page owns the mutations and the dialog state;
 * the cards only report clicks through callbacks, so one download mutation serves both a card and
 * the open viewer. A removal is confirmed first, then written, then followed by a refresh of the
 * affected reads. Someone without edit rights gets no upload or remove button.
 */
import { useCallback, useEffect, useId, useState, type ComponentProps, type ComponentType } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Download, Eye, FileImage, FileText, Plus, Trash2 } from "lucide-react";
import { saveBlobAs } from "../lib/blob-download.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit, ViewOnlyNotice } from "../tenant/use-can-edit.tsx";
import { Button } from "../ui/button.tsx";
import { Card } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { lazyDialog } from "../ui/lazy-dialog.tsx";
import { Loading } from "../ui/loading.tsx";
import { PageHeading } from "../ui/page-heading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import {
  documentKeys,
  emptyUploadInput,
  listDocuments,
  readDocumentFile,
  removeDocument,
  removeDocumentRefreshes,
} from "./document-data.ts";
import type { UploadForm } from "./document-upload-dialog.tsx";
import {
  documentDateText,
  documentMessages,
  downloadName,
  iconKind,
  sizeText,
  type DocumentRecord,
} from "./document-utils.ts";

// The upload form and the viewer come with their first opening: the page's first screen does not carry them.
const DocumentUploadDialog = lazyDialog(() =>
  import("./document-upload-dialog.tsx").then((m) => m.DocumentUploadDialog),
);
// Shown only while a document is open, so always open when drawn.
const DocumentViewer = lazyDialog(() =>
  import("./document-viewer.tsx").then(
    (m): ComponentType<ComponentProps<typeof m.DocumentViewer> & { open: true }> => m.DocumentViewer,
  ),
);

export function DocumentsPage() {
  const queryClient = useQueryClient();
  const { activeOrganization, activeCareProfile, isLoading: tenantLoading } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  const documents = useQuery({
    queryKey: documentKeys.documents(tenant),
    // The assertion relies on enabled below: while tenant is null the query does not fetch by
    // itself, so listDocuments is not called without one.
    queryFn: () => listDocuments(tenant!),
    enabled: tenant !== null,
  });
  const [uploadOpen, setUploadOpen] = useState(false);
  // The draft lives in the page and is passed down, so it does not depend on the dialog staying
  // mounted between openings.
  const [uploadForm, setUploadForm] = useState<UploadForm>(emptyUploadInput);
  // Holds the clicked record itself, not its id, so the viewer keeps its document even when a
  // refetch drops it from the list. Null means no viewer is drawn.
  const [viewing, setViewing] = useState<DocumentRecord | null>(null);
  // The empty dependency list hands the viewer the same function on each render of the page.
  const closeViewer = useCallback(() => setViewing(null), []);

  // The fallback makes "not loaded" look like "no documents", so hasList keeps them apart: data of
  // [] gives hasList true and the empty card, while undefined with an error gives the failure
  // panel.
  const list = documents.data ?? [];
  const hasList = documents.data !== undefined;
  // Depends on the error object, so ordinary renders do not repeat the toast; a later refetch that
  // fails with a new error shows it again.
  useEffect(() => {
    // With nothing on screen the error state says it; a list already shown stays, with this toast.
    if (documents.error && hasList) toastError(documents.error, documentMessages.listFailed);
  }, [documents.error, hasList]);

  // Shared by the cards and the viewer, so the viewer's downloading flag is also true while a
  // download started from a card is running.
  const download = useMutation({
    // Read again each time: the viewer's copy is released when it closes, and may be stale.
    mutationFn: async (document: DocumentRecord) => {
      // A read that fails throws here, before saveBlobAs, so nothing is saved and onError tells
      // the user.
      const { blob } = await readDocumentFile(tenant, document);
      saveBlobAs(blob, downloadName(document));
    },
    // The cause is dropped on purpose of the signature: every failure gets the same fixed
    // sentence.
    onError: () => toastProblem(documentMessages.downloadFailed),
  });

  // Started from remove() after the user has agreed; nothing asks again at this level.
  const removal = useMutation({
    mutationFn: (document: DocumentRecord) => removeDocument(tenant, document),
    onSuccess: async () => {
      // Awaited so that the success toast comes after the refresh has finished, and the mutation
      // stays pending until then.
      await refreshQueries(queryClient, removeDocumentRefreshes);
      toastSuccess(documentMessages.removed);
    },
    onError: (error) => toastError(error, "Erro ao remover"),
  });

  // Returns at once; the answer arrives later through the promise. Any answer but yes leaves the
  // document untouched.
  function remove(document: DocumentRecord) {
    void askToConfirm({ question: documentMessages.removeQuestion, confirm: "Remover" }).then((yes) => {
      if (yes) removal.mutate(document);
    });
  }

  // The order of the branches matters. A disabled query is not "loading", so tenantLoading is
  // tested as well, or the empty card would flash while the tenant is still being read. The
  // failure panel needs both an error and no list, so a failed refetch leaves the cards in place.
  return (
    <div className="flex flex-col gap-5">
      <PageHeading
        title={
          <>
            {/* Inline, so that at large text sizes the words wrap under it instead of beside it. */}
            <FileText aria-hidden className="mr-2 inline size-[1em] align-[-0.15em]" />
            Central de Documentos
          </>
        }
        description="Guarde documentos importantes para acesso rápido."
      >
        {canEdit && (
          <Button onClick={() => setUploadOpen(true)}>
            <Plus aria-hidden />
            Novo
          </Button>
        )}
      </PageHeading>
      <ViewOnlyNotice />

      {tenantLoading || documents.isLoading ? (
        <Loading />
      ) : documents.isError && !hasList ? (
        <ReadFailed
          message={documentMessages.listFailed}
          onRetry={() => void documents.refetch()}
          retrying={documents.isFetching}
        />
      ) : list.length === 0 ? (
        <Card className="flex flex-col items-center gap-3 px-6 py-10 text-center">
          <span className="flex size-16 items-center justify-center rounded-full bg-lilac text-primary">
            <FileText aria-hidden className="size-8" />
          </span>
          <h2 className="font-heading text-lg font-extrabold text-primary">Nenhum documento</h2>
          {canEdit && (
            <p className="max-w-xs text-muted">Adicione documentos importantes para mantê-los sempre à mão.</p>
          )}
        </Card>
      ) : (
        <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2" aria-label="Documentos guardados">
          {list.map((document) => (
            <li key={document.id}>
              <DocumentCard
                document={document}
                onView={() => setViewing(document)}
                onDownload={() => download.mutate(document)}
                onRemove={canEdit ? () => remove(document) : undefined}
              />
            </li>
          ))}
        </ul>
      )}

      <DocumentUploadDialog
        open={uploadOpen}
        onOpenChange={setUploadOpen}
        form={uploadForm}
        onFormChange={setUploadForm}
      />

      {viewing && (
        <DocumentViewer
          key={viewing.id}
          open
          document={viewing}
          onClose={closeViewer}
          onDownload={() => download.mutate(viewing)}
          downloading={download.isPending}
        />
      )}
    </div>
  );
}

/**
 * Keyed by what iconKind returns. The label is what a screen reader hears, and DocumentIcon also
 * compares it with "PDF" to draw the small badge, so changing that text removes the badge.
 */
const icons = {
  image: { Icon: FileImage, label: "Imagem", className: "bg-lilac text-primary" },
  pdf: { Icon: FileText, label: "PDF", className: "bg-[#fde4e1] text-danger" },
  file: { Icon: FileText, label: "Arquivo", className: "bg-cream text-muted" },
} as const;

function DocumentIcon({ mimeType }: { mimeType: string | null }) {
  const { Icon, label, className } = icons[iconKind(mimeType)];
  // The wrapper is exposed as one image named by its label; the drawing and the badge inside are
  // hidden, so "PDF" is not read twice.
  return (
    <span
      role="img"
      aria-label={label}
      className={`relative flex size-12 shrink-0 items-center justify-center rounded-2xl ${className}`}
    >
      <Icon aria-hidden className="size-6" />
      {label === "PDF" && (
        <span
          aria-hidden
          className="absolute -bottom-1 rounded-md bg-danger px-1 text-[10px] leading-4 font-bold text-white"
        >
          PDF
        </span>
      )}
    </span>
  );
}

/**
 * The card gets callbacks already bound to its document, so it needs neither the tenant nor the
 * mutations.
 */
type DocumentCardProps = {
  document: DocumentRecord;
  onView: () => void;
  onDownload: () => void;
  /** None for someone who may only see the documents. */
  onRemove: (() => void) | undefined;
};

function DocumentCard({ document, onView, onDownload, onRemove }: DocumentCardProps) {
  // Every card repeats the same button names, so each button points to the title through this id:
  // "Baixar" is then described by the document it belongs to. useId keeps the ids distinct between
  // cards.
  const titleId = useId();
  const describedBy = { "aria-describedby": titleId };
  return (
    // Side by side while the card has room for the text (20 rem); stacked at large text sizes.
    <Card className="@container h-full p-4">
      <div className="flex flex-col items-start gap-3 @min-[20rem]:flex-row">
        <DocumentIcon mimeType={document.mime_type} />
        <div className="flex w-full min-w-0 flex-1 flex-col gap-1">
          <h2
            id={titleId}
            // Two lines before the cut; the whole title stays in the text (read aloud) and in the tooltip.
            className="line-clamp-2 font-heading text-lg leading-tight font-extrabold [overflow-wrap:anywhere] text-primary"
            title={document.title}
          >
            {document.title}
          </h2>
          {document.description && <p className="line-clamp-2 text-sm text-ink">{document.description}</p>}
          <p className="text-sm text-muted">
            {documentDateText(document)} · {sizeText(document.file_size)}
          </p>
          <div className="-ml-2 flex flex-wrap gap-1">
            <Button variant="ghost" size="icon" aria-label="Ver" title="Ver" {...describedBy} onClick={onView}>
              <Eye aria-hidden />
            </Button>
            <Button
              variant="ghost"
              size="icon"
              aria-label="Baixar"
              title="Baixar"
              {...describedBy}
              onClick={onDownload}
            >
              <Download aria-hidden />
            </Button>
            {onRemove && (
              <Button
                variant="danger-ghost"
                size="icon"
                aria-label="Excluir"
                title="Excluir"
                {...describedBy}
                onClick={onRemove}
              >
                <Trash2 aria-hidden />
              </Button>
            )}
          </div>
        </div>
      </div>
    </Card>
  );
}
