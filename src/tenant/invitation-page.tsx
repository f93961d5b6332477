/*
 * Takes a person from an opened invitation link to an answer. The page finds the token and waits
 * to learn whether someone is signed in, then shows a sign-in prompt, the invitation itself or a
 * dead end. The token is the thread between these: it comes from the address or, after a detour
 * through sign-in, from the copy kept on the device. Once signed in, the invitation is previewed
 * first, and accepting or declining sends the same token back. A dead end clears the kept copy.
 */
import { useEffect, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useLocation, useNavigate } from "@tanstack/react-router";
import { TriangleAlert, Users } from "lucide-react";
import { currentUser, waitForFirstAuthReport } from "../backend/auth.ts";
import { BackendError } from "../backend/errors.ts";
import { clientSettings } from "../backend/settings.ts";
import { failureMessage } from "../lib/failure.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Card, CardContent } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import {
  acceptInvitation,
  chooseFamilyOnDevice,
  declineInvitation,
  familyPageKeys,
  previewInvitation,
  retryUnlessRefused,
  type InvitationPreview,
} from "./family-data.ts";
import { expiryWording, invitationHeadline } from "./family-rules.ts";
import { forgetOpenedInvitation, openedInvitation, rememberOpenedInvitation } from "./opened-invitation.ts";
import { PublicScreen } from "./public-screen.tsx";
import { familyKeys } from "./tenant-context.tsx";

// The whole family is read again on the next page: its list and its people.
const joinedRefreshes = [familyKeys.organizations.root, familyKeys.careProfiles.root] as const;

/**
 * The page an invitation link opens (`/convite#token`). It stands outside the signed-in layout, so nothing
 * creates a family of the person's own before they answer.
 */
export function InvitationPage() {
  const hash = useLocation({ select: (location) => location.hash });
  // The address wins over the copy on the device, so a newly opened link replaces an older one
  // still waiting. An empty fragment falls through to the copy.
  const token = hash.replace(/^#/, "") || openedInvitation();
  // undefined until the stored session has been restored (or found absent).
  const [signedIn, setSignedIn] = useState<boolean | undefined>(() => (currentUser() ? true : undefined));
  // If a user is already known the first render shows the answer at once; this report then
  // confirms or corrects it.
  useEffect(() => {
    // Cleared on unmount, so a report that arrives late sets no state on a page that is gone.
    let open = true;
    void waitForFirstAuthReport().then((user) => open && setSignedIn(user !== null));
    return () => {
      open = false;
    };
  }, []);

  // Order matters: until the session is known, neither the sign-in prompt nor a refusal may flash
  // up. The `key` on the answer remounts it for another token, so a refusal or decline from the
  // previous invitation is not carried over.
  let body;
  // Also the page drawn at build time: "Carregando…" until the app knows who is here.
  if (signedIn === undefined) body = <Loading />;
  else if (!token)
    body = <Refused message="O link do convite está incompleto. Confira o link recebido." signedIn={signedIn} />;
  else if (!signedIn) body = <SignInFirst token={token} />;
  else body = <InvitationAnswer key={token} token={token} />;

  return (
    <PublicScreen
      header={
        <>
          <img
            src={clientSettings.markIconPath}
            alt=""
            width={64}
            height={64}
            className="size-16 rounded-3xl bg-white/10 shadow-lg ring-1 ring-white/20"
          />
          <h1 className="font-heading text-3xl font-extrabold tracking-tight">Convite</h1>
          <p className="text-base text-white/85">Tavro Morvia</p>
        </>
      }
    >
      <Card>
        <CardContent className="flex flex-col gap-5 pt-5">{body}</CardContent>
      </Card>
    </PublicScreen>
  );
}

/** Signed out: the invitation waits on the device while the person signs in or creates an account. */
function SignInFirst({ token }: { token: string }) {
  // The links below go to `/auth` without the token, so this copy is what lets the page find the
  // invitation again afterwards.
  useEffect(() => rememberOpenedInvitation(token), [token]);
  return (
    <>
      <div className="flex flex-col gap-2">
        <h2 className="font-heading text-xl font-extrabold text-primary">Você recebeu um convite</h2>
        <p className="text-base text-ink">
          Alguém da família quer cuidar junto com você no Tavro Morvia. Entre na sua conta ou crie uma para ver o
          convite e aceitá-lo.
        </p>
      </div>
      <div className="flex flex-col gap-2">
        <Link to="/auth" search={{ criar: "sim" }} className={buttonClasses("primary", "lg", "w-full")}>
          Criar conta
        </Link>
        <Link to="/auth" className={buttonClasses("outline", "lg", "w-full")}>
          Já tenho conta — Entrar
        </Link>
      </div>
    </>
  );
}

/**
 * Shows the preview and sends the answer. Its own state only ever moves towards an end: `declined`
 * and `refusal` are never reset here, and a fresh start comes from the remount by `key`.
 */
function InvitationAnswer({ token }: { token: string }) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Part of the query key, so a preview read under one account, with its `alreadyMember`, is not
  // served from the cache to another.
  const uid = currentUser()?.uid ?? null;
  const [refusal, setRefusal] = useState<string | null>(null);
  const [declined, setDeclined] = useState(false);
  // With an infinite `staleTime` the preview does not go stale by age, so returning to the window
  // does not read it again while the person decides.
  const preview = useQuery({
    queryKey: familyPageKeys.preview(token, uid),
    queryFn: () => previewInvitation(token),
    retry: retryUnlessRefused,
    staleTime: Infinity,
  });

  // The refresh is awaited before navigating, so the next page does not start from the lists as
  // they were before joining. `replace` keeps the Back button from returning to an answered
  // invitation.
  const openFamily = async () => {
    await refreshQueries(queryClient, joinedRefreshes);
    await navigate({ to: "/inicio", replace: true });
  };

  const accept = useMutation({
    mutationFn: () => acceptInvitation(token),
    // The mutation stays pending until this promise settles, so the buttons remain disabled
    // through the refresh and the navigation.
    onSuccess: async () => {
      toastSuccess("Boas-vindas à família!", preview.data?.organizationName);
      await openFamily();
    },
    onError: (error) => {
      setRefusal(failureMessage(error, "Não foi possível aceitar o convite."));
      toastError(error, "Não foi possível aceitar o convite.");
    },
  });

  // Nobody joins a family here, so no family list is refreshed; the page only swaps to its closing
  // message.
  const decline = useMutation({
    mutationFn: () => declineInvitation(token),
    onSuccess: () => setDeclined(true),
    onError: (error) => {
      setRefusal(failureMessage(error, "Não foi possível recusar o convite."));
      toastError(error, "Não foi possível recusar o convite.");
    },
  });

  async function askToDecline() {
    const yes = await askToConfirm({
      question: "Recusar este convite? O link deixará de funcionar.",
      confirm: "Recusar convite",
      keep: "Voltar",
    });
    // Backing out of the question sends nothing and leaves the invitation open to either answer.
    if (yes) decline.mutate();
  }

  // These two come before the preview checks because the preview's data is still there after an
  // answer and would draw the buttons again.
  if (declined) return <Refused message="Convite recusado. Ninguém foi adicionado à família." signedIn />;
  if (refusal) return <Refused message={refusal} signedIn />;
  if (preview.isError) {
    // A `BackendError` is shown as a final answer in its own words. Any other failure, such as a
    // lost connection, says nothing about the invitation, so it gets a retry instead.
    if (preview.error instanceof BackendError) {
      return <Refused message={preview.error.message} signedIn />;
    }
    return (
      <ReadFailed
        message="Não foi possível carregar o convite."
        onRetry={() => void preview.refetch()}
        retrying={preview.isFetching}
      />
    );
  }
  if (!preview.data) return <Loading />;

  const invitation: InvitationPreview = preview.data;
  // Either request disables both buttons, so an invitation cannot be accepted and declined at the
  // same time.
  const busy = accept.isPending || decline.isPending;
  return (
    <>
      {/* The mark stands above the words: beside them, at large text, it would leave a word per line. */}
      <div className="flex flex-col gap-2">
        <span className="flex size-12 items-center justify-center rounded-2xl bg-lilac text-primary">
          <Users aria-hidden className="size-6" />
        </span>
        <h2 className="font-heading text-xl font-extrabold break-words text-primary">
          {invitationHeadline(invitation.organizationName, invitation.role)}
        </h2>
        <p className="text-base break-words text-ink">Convite de {invitation.invitedByName}.</p>
        <p className="text-sm text-muted">{expiryWording(invitation.expiresAt, new Date())}.</p>
      </div>
      {invitation.alreadyMember ? (
        <>
          <p role="status" className="text-base font-bold text-ink">
            Você já faz parte desta família.
          </p>
          <Button
            size="lg"
            className="w-full"
            onClick={() => {
              // A member has nothing to accept, so no request is sent for the token. The family is
              // chosen before `openFamily` runs, so that the refresh and the next page already
              // work with that choice.
              forgetOpenedInvitation();
              chooseFamilyOnDevice(invitation.organizationId);
              void openFamily();
            }}
          >
            Abrir esta família
          </Button>
        </>
      ) : (
        <div className="flex flex-col gap-2">
          <Button size="lg" className="w-full" disabled={busy} onClick={() => accept.mutate()}>
            {accept.isPending ? "Aceitando…" : "Aceitar"}
          </Button>
          <Button variant="outline" size="lg" className="w-full" disabled={busy} onClick={() => void askToDecline()}>
            Recusar
          </Button>
        </div>
      )}
    </>
  );
}

/** An invitation that cannot be answered, in the server's own words, and the way on. */
function Refused({ message, signedIn }: { message: string; signedIn: boolean | undefined }) {
  // The link is of no more use: the next sign-in on this device goes where it normally would.
  useEffect(() => forgetOpenedInvitation(), []);
  // The way on depends on the session: `/inicio` when signed in, otherwise `/auth`.
  return (
    <>
      <div role="alert" className="flex items-start gap-3">
        <TriangleAlert aria-hidden className="mt-0.5 size-6 shrink-0 text-danger" />
        <p className="min-w-0 font-heading text-lg font-bold text-ink">{message}</p>
      </div>
      <Link to={signedIn ? "/inicio" : "/auth"} className={buttonClasses("outline", "lg", "w-full")}>
        {signedIn ? "Ir para o início" : "Ir para a entrada"}
      </Link>
    </>
  );
}
