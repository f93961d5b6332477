/*
 * Shows the account's page, from the care profile's photo and names down to the alarm volume,
 * sign-out and privacy. ProfilePage reads the tenant and the account as it renders and hands them
 * to its cards. A chosen photo travels from the hidden file input through choose, which checks it,
 * to the upload mutation, which refreshes queries before it reports success. The two name forms
 * wrap NameForm, which keeps typed and saved text apart and calls back to check and to save.
 * VolumeCard holds its own state and needs nothing from the page.
 */
import { useId, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { Camera, ChevronRight, LogOut, UserRound, UsersRound } from "lucide-react";
import { playVolumeTest } from "../alarms/alarm-preview.ts";
import { readAlarmVolume, writeAlarmVolume } from "../alarms/alarm-scheduler.ts";
import { currentUser, type AuthUser } from "../backend/auth.ts";
import { refreshQueries } from "../lib/query-keys.ts";
import { unsentAnswers } from "../app/answer-queue.ts";
import { headerFigures } from "../app/layout-rules.ts";
import { Button, buttonClasses } from "../ui/button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { Field, Input } from "../ui/field.tsx";
import { Slider } from "../ui/slider.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { careProfileRefreshes, renameCareProfile } from "./family-data.ts";
import { careProfileNameProblem, MAX_CARE_PROFILE_NAME } from "./family-rules.ts";
import { PrivacyCard } from "./privacy-card.tsx";
import { PushCard } from "./push-card.tsx";
import { changeCareProfilePhoto, photoChangeRefreshes, saveAccountName, signOutOfDevice } from "./profile-data.ts";
import {
  accountNameMessages,
  accountNameProblem,
  MAX_ACCOUNT_NAME,
  profileMessages,
  profilePhotoProblem,
  volumePercent,
} from "./profile-rules.ts";
import { tenantIds, useTenant, type CareProfileRecord } from "./tenant-context.tsx";
import { useCanManageFamily } from "./use-can-edit.tsx";

export function ProfilePage() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const { activeOrganization, activeCareProfile } = useTenant();
  // May be null while no family is known; choose turns that case into a refusal, so the upload
  // starts with a tenant in hand.
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  // The round button falls back in order: the photo, then the initial, then a plain icon.
  const { name, initial, photo } = headerFigures(activeCareProfile);
  const account = currentUser();
  const canManage = useCanManageFamily();
  // Lets the visible button open the hidden file input, and the upload clear it afterwards.
  const picker = useRef<HTMLInputElement>(null);

  const upload = useMutation({
    mutationFn: (file: File) => changeCareProfilePhoto(tenant, file),
    onSuccess: async () => {
      // Awaited, so the mutation stays pending and the photo button disabled until the refresh
      // settles; the success toast comes after it.
      await refreshQueries(queryClient, photoChangeRefreshes);
      toastSuccess("Foto do perfil atualizada");
    },
    onError: (error) => toastError(error, profileMessages.uploadFailed),
    // Picking the same file again must start a new upload.
    onSettled: () => {
      // The page may have been left before the upload ended, and the ref is null then.
      if (picker.current) picker.current.value = "";
    },
  });

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Closing the picker without a choice leaves no file, which is no error and needs no message.
    if (!file) return;
    // The file's type and size are judged before the missing profile, so a PDF gets "Escolha uma
    // imagem" even when there is no tenant or account.
    const problem = profilePhotoProblem(file, tenant !== null && account !== null);
    if (problem) {
      toastProblem(problem);
      // No upload starts on this path, so onSettled will not clear the input; without this,
      // picking the same refused file again would fire no change event.
      event.target.value = "";
      return;
    }
    upload.mutate(file);
  }

  const signOut = useMutation({
    mutationFn: () => signOutOfDevice(queryClient),
    // Offline too: the session is forgotten on the device all the same (the server's part waits for nobody).
    networkMode: "always",
    // Replaces the history entry, so Back does not lead from the sign-in page to this one.
    onSuccess: () => navigate({ to: "/auth", replace: true }),
    onError: (error) => toastError(error, "Não foi possível sair da conta"),
  });
  // Answers kept on this device for the connection go with the account's data at sign-out.
  const leave = async () => {
    // Counted at the click rather than at render, so answers queued since the last render are
    // included.
    const unsent = unsentAnswers(queryClient);
    // One answer takes the singular sentence, and 3 gives "3 respostas ainda não foram enviadas".
    // A count of 0 would also build the plural text, but the check below keeps it from being
    // shown.
    const question =
      unsent === 1
        ? "Uma resposta ainda não foi enviada (sem conexão). Se você sair agora, ela será perdida. Sair mesmo assim?"
        : `${unsent} respostas ainda não foram enviadas (sem conexão). Se você sair agora, elas serão perdidas. Sair mesmo assim?`;
    // With nothing unsent the && stops early and sign-out goes ahead without a question; otherwise
    // a refusal ends here with the session and the queue untouched.
    if (unsent > 0 && !(await askToConfirm({ question, confirm: "Sair e descartar", keep: "Continuar conectado" }))) {
      return;
    }
    signOut.mutate();
  };

  // The photo button forwards its click to the file input, which is kept out of the tab order and
  // hidden from screen readers so that one control is announced. The care profile's form needs the
  // right to manage plus both records. Each name form is keyed by its record's id, so a change of
  // profile or account remounts it with the new name instead of keeping the old text. An empty
  // e-mail shows the dash too, as || is used rather than ??.
  return (
    <div className="flex flex-col gap-5">
      <div className="flex items-center gap-4">
        <button
          type="button"
          aria-label="Alterar foto do perfil"
          disabled={upload.isPending}
          onClick={() => picker.current?.click()}
          className="relative flex size-[72px] shrink-0 items-center justify-center rounded-full bg-primary font-heading text-[28px] font-extrabold text-white shadow-md disabled:opacity-60"
        >
          {photo ? (
            <img src={photo} alt="" width={72} height={72} className="size-full rounded-full object-cover" />
          ) : (
            (initial ?? <UserRound aria-hidden className="size-[32px]" />)
          )}
          <span className="absolute -right-0.5 -bottom-0.5 flex size-[26px] items-center justify-center rounded-full bg-white text-primary shadow">
            <Camera aria-hidden className="size-[15px]" />
          </span>
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          className="sr-only"
          tabIndex={-1}
          aria-hidden
          data-testid="profile-photo-input"
          onChange={choose}
        />
        {/* Until the family is known, the page's own name: never a care profile that may not be this account's. */}
        <h1 className="min-w-0 font-heading text-2xl leading-tight font-extrabold break-words text-primary">
          {name ?? "Perfil"}
        </h1>
      </div>

      <Link to="/organizacao" className={`${buttonClasses("outline", "md")} w-full justify-between`}>
        <span className="flex min-w-0 items-center gap-2">
          <UsersRound aria-hidden />
          <span className="min-w-0 break-words">Família e acessos</span>
        </span>
        <ChevronRight aria-hidden />
      </Link>

      {canManage && activeOrganization && activeCareProfile && (
        <Card>
          <CardHeader>
            <CardTitle>Pessoa acompanhada</CardTitle>
          </CardHeader>
          <CardContent>
            <CareProfileNameForm
              key={activeCareProfile.id}
              organizationId={activeOrganization.id}
              careProfile={activeCareProfile}
            />
          </CardContent>
        </Card>
      )}

      <VolumeCard />

      <PushCard />

      <Card>
        <CardHeader>
          <CardTitle>Conta</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          {account && <AccountNameForm key={account.uid} account={account} />}
          <dl className="flex flex-col gap-3">
            <div>
              <dt className="text-sm text-muted">E-mail</dt>
              <dd className="text-base break-all text-ink">{account?.email || "—"}</dd>
            </div>
          </dl>
          <Button variant="outline" className="w-full" disabled={signOut.isPending} onClick={() => void leave()}>
            <LogOut aria-hidden /> Sair da conta
          </Button>
        </CardContent>
      </Card>

      <PrivacyCard />
    </div>
  );
}

/**
 * The name of the person whose records these are: the heading here and the home screen's greeting. The one
 * made at sign-up comes from what was typed then (the e-mail's start when nothing was): this corrects it.
 */
function CareProfileNameForm({
  organizationId,
  careProfile,
}: {
  organizationId: string;
  careProfile: CareProfileRecord;
}) {
  const queryClient = useQueryClient();
  return (
    <NameForm
      label="Nome da pessoa acompanhada"
      hint={() => "É o nome da saudação da tela inicial."}
      initial={careProfile.displayName}
      maxLength={MAX_CARE_PROFILE_NAME}
      problemOf={careProfileNameProblem}
      save={async (name) => {
        // The rename must finish before the refresh, or the queries could read the old name back.
        await renameCareProfile(organizationId, careProfile.id, name);
        await refreshQueries(queryClient, careProfileRefreshes);
        // The rename's own result is not used: the name handed back is the trimmed one NameForm
        // passed in.
        return name;
      }}
      saveFailed="Não foi possível salvar o nome"
    />
  );
}

/** The person's own name: how the family's members, invitations and messages name them. */
function AccountNameForm({ account }: { account: AuthUser }) {
  // The stored name comes from the answer of saveAccountName, with a missing one turned into "".
  // The hint depends on the saved name, not the typed one, so it stays while the person types and
  // goes once a name has been saved.
  return (
    <NameForm
      label="Seu nome"
      autoComplete="name"
      hint={(saved) => (saved ? undefined : "Enquanto você não informar seu nome, usamos o começo do seu e-mail.")}
      initial={account.displayName ?? ""}
      maxLength={MAX_ACCOUNT_NAME}
      problemOf={accountNameProblem}
      save={async (name) => (await saveAccountName(name)).displayName ?? ""}
      saveFailed={accountNameMessages.saveFailed}
    />
  );
}

/** A name with its "Salvar": checked before it is sent, what was typed kept on a refusal. */
function NameForm({
  label,
  hint,
  initial,
  maxLength,
  autoComplete,
  problemOf,
  save: saveName,
  saveFailed,
}: {
  label: string;
  /** The line under the field, for the name saved so far. */
  hint: (saved: string) => string | undefined;
  /**
   * Read at mount only, as the starting state; a later change of this prop does not reach the
   * field, which is why the callers set a key.
   */
  initial: string;
  /**
   * The limit in whole characters; the field itself allows twice as many, because the browser
   * counts UTF-16 units. An account name of 120 emoji of two units each takes 240, exactly what
   * the field lets in.
   */
  maxLength: number;
  autoComplete?: string;
  /**
   * Gets the text as typed, outer blanks included; null means it may be sent.
   */
  problemOf: (typed: string) => string | null;
  /** Saves the name and answers it as stored. */
  save: (name: string) => Promise<string>;
  saveFailed: string;
}) {
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  // The last stored name, which feeds the hint; it moves on success alone.
  const [saved, setSaved] = useState(initial);
  const [typed, setTyped] = useState(initial);
  const save = useMutation({
    mutationFn: saveName,
    // The stored name may differ from the typed one, so both states take it and the field shows
    // what was really kept.
    onSuccess: (stored) => {
      setSaved(stored);
      setTyped(stored);
      toastSuccess(accountNameMessages.saved);
    },
    onError: (error) => toastError(error, saveFailed),
  });

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const problem = problemOf(typed);
    if (problem) {
      toastProblem(problem);
      // Puts the cursor back where the correction has to be made.
      input.current?.focus();
      return;
    }
    // Drops the outer blanks, so "  Ana " is sent as "Ana".
    save.mutate(typed.trim());
  }

  // noValidate leaves the checking to problemOf and its toast. While a save is pending the
  // disabled button also stops Enter from submitting a second time.
  return (
    <form onSubmit={submit} className="flex flex-col gap-2" noValidate>
      <Field htmlFor={inputId} label={label} hint={hint(saved)}>
        <Input
          ref={input}
          id={inputId}
          value={typed}
          autoComplete={autoComplete}
          maxLength={maxLength * 2}
          onChange={(event) => setTyped(event.target.value)}
        />
      </Field>
      <Button type="submit" variant="outline" className="self-start" disabled={save.isPending}>
        Salvar
      </Button>
    </form>
  );
}

/**
 * Bridges two scales: the stored volume runs from 0 to 1, the slider from 0 to 100. The test
 * button plays the volume held in state, the same one the percentage shows.
 */
function VolumeCard() {
  // Passed as a function, so the stored volume is read once at mount and not on each render.
  const [volume, setVolume] = useState(() => readAlarmVolume());
  // Rounding matters on the way back: 29 on the slider is kept as 0.29, and 0.29 * 100 gives
  // 28.999999999999996, which becomes 29 again.
  const percent = volumePercent(volume);
  return (
    <Card data-tour="volume-card">
      <CardHeader>
        <CardTitle>🔔 Volume do alarme</CardTitle>
        <p className="text-sm text-muted">
          Controla o volume de todos os alarmes de remédios, tarefas e compromissos neste celular.
        </p>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <div className="flex items-center gap-4">
          <Slider
            aria-label="Volume do alarme"
            min={0}
            max={100}
            step={1}
            value={[percent]}
            onValueChange={([next]) => {
              // A slider at 35 is kept as 0.35.
              const chosen = next / 100;
              setVolume(chosen);
              // Written at each change, since the card has no save button; the state above only
              // serves the display and the test.
              writeAlarmVolume(chosen);
            }}
          />
          <span className="w-[4ch] shrink-0 text-right font-heading text-base font-extrabold text-primary">
            {percent}%
          </span>
        </div>
        <Button variant="outline" size="sm" className="self-start" onClick={() => playVolumeTest(volume)}>
          ▶ Testar volume
        </Button>
      </CardContent>
    </Card>
  );
}
