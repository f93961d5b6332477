/*
 * Offers the family's data as a download and the deletion of the signed-in account behind a
 * confirming dialog. Opening the dialog starts a read of what deletion would do in each family,
 * and deletion stays blocked until that answer is there and the confirmation word is typed. Export
 * and deletion are separate mutations, each reporting its own failure as a toast. A successful
 * deletion ends on the sign-in page.
 */
import { useId, useState, type FormEvent } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { Download, Trash2 } from "lucide-react";
import { currentUser } from "../backend/auth.ts";
import { saveBlobAs } from "../lib/blob-download.ts";
import { Button } from "../ui/button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../ui/card.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { Field, Input } from "../ui/field.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { deleteAccountAndSignOut, deletionPreviewKeys, exportFamilyData, loadDeletionPreview } from "./profile-data.ts";
import { deletionOutcomeLines, deletionOutcomeMessages } from "./privacy-rules.ts";
import { confirmsAccountDeletion, DELETE_ACCOUNT_WORD, privacyMessages } from "./profile-rules.ts";
import { useTenant } from "./tenant-context.tsx";

/** The profile page's "Privacidade" card: a copy of the family's data, and the deletion of the account. */
export function PrivacyCard() {
  // Handed to the deletion, which cancels running queries and empties the cache as part of signing
  // out.
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Only the export depends on the active family. The deletion concerns the account and so every
  // family it belongs to.
  const { activeOrganization } = useTenant();
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState("");
  const id = useId();
  // Disabled until the dialog opens. With `staleTime` 0 each opening fetches again, and `gcTime` 0
  // drops the answer once no component uses it. The uid in the key keeps one account's answer from
  // being shown to another. One retry runs before the failure panel appears.
  const preview = useQuery({
    queryKey: deletionPreviewKeys.preview(currentUser()?.uid ?? null),
    queryFn: loadDeletionPreview,
    enabled: confirming,
    staleTime: 0,
    gcTime: 0,
    retry: 1,
  });
  // Null means the answer is not known and blocks deletion. An empty array is a known answer, an
  // account with no families: no list is shown, but deletion is allowed.
  const outcomes = preview.data ? deletionOutcomeLines(preview.data) : null;

  const exporting = useMutation({
    // Without an active family this passes null, which `exportFamilyData` rejects with a message
    // for the person, so it ends in `onError` like other failures.
    mutationFn: () => exportFamilyData(activeOrganization?.id ?? null),
    onSuccess: ({ blob, fileName }) => {
      saveBlobAs(blob, fileName);
      toastSuccess(privacyMessages.exported, fileName);
    },
    onError: (error) => toastError(error, privacyMessages.exportFailed),
  });

  const deleting = useMutation({
    // The typed word goes along because `deleteAccountAndSignOut` checks it again before calling
    // the server. The promise resolves only after the account is deleted and the device signed
    // out, so the success toast never comes early.
    mutationFn: () => deleteAccountAndSignOut(queryClient, typed),
    // `replace` puts the sign-in page in place of this one in the history, so Back does not return
    // to the deleted account's profile.
    onSuccess: () => {
      toastSuccess(privacyMessages.deleted);
      // The account is gone whatever happens next: nothing waits on the way to the sign-in page.
      void navigate({ to: "/auth", replace: true });
    },
    onError: (error) => toastError(error, privacyMessages.deleteFailed),
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's conditions for the submit event itself. A wrong word gets a toast,
    // while missing outcomes get none, since the dialog body is already showing the loading state
    // or the failed read.
    if (!confirmsAccountDeletion(typed)) toastProblem(privacyMessages.notConfirmed);
    else if (outcomes) deleting.mutate();
  }

  return (
    <Card role="region" aria-labelledby={`${id}-title`}>
      <CardHeader>
        <CardTitle id={`${id}-title`}>Privacidade</CardTitle>
        <CardDescription>Baixe uma cópia de tudo o que a família guarda aqui, ou exclua a sua conta.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <Button variant="outline" className="w-full" disabled={exporting.isPending} onClick={() => exporting.mutate()}>
          <Download aria-hidden /> {exporting.isPending ? "Preparando a cópia…" : "Exportar meus dados"}
        </Button>
        <Button
          variant="danger-outline"
          className="w-full"
          onClick={() => {
            // The word is kept in the card's state and outlives a cancelled dialog. Clearing it
            // here means each opening asks for it to be typed again.
            setTyped("");
            setConfirming(true);
          }}
        >
          <Trash2 aria-hidden /> Excluir minha conta
        </Button>
      </CardContent>

      <Dialog
        open={confirming}
        onOpenChange={(open) => {
          // Requests to close are ignored while the deletion runs, matching the disabled Cancel
          // button, so the dialog cannot vanish with the outcome still open.
          if (!deleting.isPending) setConfirming(open);
        }}
        title="Excluir minha conta"
        description="Isto não pode ser desfeito."
        dirty={typed !== ""}
        footer={
          <>
            <Button variant="outline" disabled={deleting.isPending} onClick={() => setConfirming(false)}>
              Cancelar
            </Button>
            <Button
              type="submit"
              form={`${id}-form`}
              variant="danger"
              disabled={!confirmsAccountDeletion(typed) || !outcomes || deleting.isPending}
            >
              {deleting.isPending ? "Excluindo…" : "Excluir conta"}
            </Button>
          </>
        }
      >
        <form id={`${id}-form`} className="flex flex-col gap-4" onSubmit={submit}>
          <p className="text-base text-ink">A sua conta é apagada e o acesso termina em todos os aparelhos.</p>
          {/* The person is told what happens in each of their families before they may confirm. */}
          {outcomes ? (
            outcomes.length > 0 && (
              <ul aria-label="O que acontece em cada família" className="flex flex-col gap-2">
                {outcomes.map((line) => (
                  <li
                    key={line.key}
                    className={
                      line.lastMember
                        ? "rounded-2xl border border-[#f3c4bd] bg-[#fdf1ef] px-4 py-3 text-base text-ink"
                        : "rounded-2xl border border-line bg-lilac px-4 py-3 text-base text-ink"
                    }
                  >
                    <span className="block font-heading font-bold">{line.family}</span>
                    {line.outcome}
                  </li>
                ))}
              </ul>
            )
          ) : preview.isError ? (
            <ReadFailed
              message={deletionOutcomeMessages.readFailed}
              onRetry={() => void preview.refetch()}
              retrying={preview.isFetching}
              className="py-5"
            />
          ) : (
            <Loading className="py-3" />
          )}
          <p className="text-sm text-muted">Se quiser guardar uma cópia, use antes “Exportar meus dados”.</p>
          <Field htmlFor={`${id}-word`} label={`Digite ${DELETE_ACCOUNT_WORD} para confirmar`}>
            <Input
              id={`${id}-word`}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              disabled={deleting.isPending}
            />
          </Field>
        </form>
      </Dialog>
    </Card>
  );
}
