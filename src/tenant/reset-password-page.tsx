/*
 * Lets a person set a new password from an e-mailed link, or ask for a new link when theirs is
 * refused. The code in the address is checked first, and only an accepted code brings up the
 * password form; saving it leads to a short success notice and then to the login page. A refused
 * code gives way to `NewLinkRequest`, while a check that failed for another reason offers another
 * try. What is drawn follows from `done`, `acceptedCode` and `trouble`, tested in that order.
 */
import { useEffect, useState, type FormEvent } from "react";
import { Link, useLocation, useNavigate } from "@tanstack/react-router";
import { CheckCircle2, HeartPulse } from "lucide-react";
import { confirmNewPassword, sendPasswordReset, verifyResetCode } from "../backend/auth.ts";
import { BackendError } from "../backend/errors.ts";
import { failureMessage } from "../lib/failure.ts";
import { Button } from "../ui/button.tsx";
import { Card, CardContent } from "../ui/card.tsx";
import { Field, Input } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { PASSWORD_HINT, passwordProblem } from "./password-rules.ts";
import { PublicScreen } from "./public-screen.tsx";

/**
 * Long enough to show the success notice before the login page takes over: 1.5 seconds.
 */
const REDIRECT_DELAY_MS = 1500;

/**
 * Separates a code that can never work from failures worth retrying, such as a lost connection;
 * both the check and the save rely on it.
 */
const isRefusedCode = (error: unknown) => error instanceof BackendError && error.code === "invalid-action-code";

/** What became of the link's code: refused for good, or not checked because the check itself failed. */
type CodeTrouble = { refused: true } | { refused: false; message: string };

export function ResetPasswordPage() {
  const navigate = useNavigate();
  const searchStr = useLocation({ select: (location) => location.searchStr });
  // Without `oobCode` this is an empty string: no check is made, and the page stays on the text
  // that points back to the login.
  const code = new URLSearchParams(searchStr).get("oobCode") ?? "";
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  // Holds the code itself rather than a flag, so the save uses exactly the code that passed the
  // check.
  const [acceptedCode, setAcceptedCode] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [trouble, setTrouble] = useState<CodeTrouble | null>(null);
  // Counts the retries; its only use is to make the check below run again for the same code.
  const [attempt, setAttempt] = useState(0);
  const verified = acceptedCode !== null;

  useEffect(() => {
    if (!code) return;
    // Belongs to this run of the effect. Once the code or the attempt changes, or the page closes,
    // the cleanup turns it off and a late answer is ignored.
    let open = true;
    verifyResetCode(code).then(
      () => {
        if (open) setAcceptedCode(code);
      },
      (error: unknown) => {
        if (!open) return;
        // A refusal needs no message, as the new-link form has its own text; any other failure
        // keeps its message for the retry notice.
        setTrouble(isRefusedCode(error) ? { refused: true } : { refused: false, message: failureMessage(error) });
        toastError(error, undefined, { id: "reset-code" });
      },
    );
    return () => {
      open = false;
    };
  }, [code, attempt]);

  useEffect(() => {
    if (!done) return;
    // `replace` takes this page out of the history, so going back from the login does not return
    // to a link already used.
    const timer = setTimeout(() => void navigate({ to: "/auth", replace: true }), REDIRECT_DELAY_MS);
    // Leaving during the wait cancels the redirect, which would otherwise pull the person away
    // from wherever they went.
    return () => clearTimeout(timer);
  }, [done, navigate]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    // Checked before anything is sent, so a typing slip does not use up the link's code.
    if (password !== confirm) {
      toastProblem("As senhas não coincidem");
      return;
    }
    // The fields count UTF-16 units, so three emoji pass their 6-character rule; this counts characters.
    const problem = passwordProblem(password);
    if (problem !== null) {
      toastProblem(problem);
      return;
    }
    // Set only after the local checks, so their early returns leave the button enabled.
    setBusy(true);
    try {
      // The form is drawn only while `acceptedCode` is set, which is what makes the `!` hold.
      await confirmNewPassword(acceptedCode!, password);
      // `acceptedCode` stays set, so the page relies on `done` being tested before `verified` to
      // show the notice instead of the form.
      setDone(true);
      toastSuccess("Senha atualizada com sucesso!");
    } catch (error) {
      // Expired or used while the page was open: the form gives way to the offer of a new link.
      if (isRefusedCode(error)) {
        // Both are needed: clearing the code takes the form away, and the refusal picks
        // `NewLinkRequest` over the waiting text. The check does not run again, since neither the
        // code in the address nor `attempt` has changed.
        setAcceptedCode(null);
        setTrouble({ refused: true });
      }
      // For other failures this is all that happens: the form stays, with what was typed, for
      // another try.
      toastError(error);
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  }

  function checkAgain() {
    // Brings back the waiting text while the new check runs; left in place, the old trouble would
    // stay on screen.
    setTrouble(null);
    // The code is the same as before, so without this change the effect would not run again.
    setAttempt((count) => count + 1);
  }

  // One branch is drawn at a time. The waiting text comes last and serves two cases: a check under
  // way and an address without a code.
  return (
    <PublicScreen
      header={
        <>
          <span className="flex size-16 items-center justify-center rounded-2xl bg-white/15 ring-1 ring-white/25">
            <HeartPulse aria-hidden="true" className="size-8 text-white" />
          </span>
          <h1 className="font-heading text-3xl font-extrabold tracking-tight">Nova senha</h1>
          <p className="text-base text-white/85">Defina uma nova senha para acessar sua conta</p>
        </>
      }
    >
      <Card>
        <CardContent className="pt-5">
          {done ? (
            <div className="flex flex-col items-center gap-2 py-6 text-center" role="status">
              <CheckCircle2 aria-hidden="true" className="size-12 text-primary" />
              <p className="font-heading text-xl font-extrabold text-primary">Tudo certo!</p>
              <p className="text-muted">Redirecionando…</p>
            </div>
          ) : verified ? (
            <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
              <Field htmlFor="password" label="Nova senha">
                <Input
                  id="password"
                  name="password"
                  type="password"
                  required
                  minLength={6}
                  autoComplete="new-password"
                  placeholder="Mínimo 6 caracteres"
                  aria-describedby="password-note"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              </Field>
              <p id="password-note" className="-mt-2.5 text-sm text-muted">
                {PASSWORD_HINT}
              </p>
              <Field htmlFor="confirm" label="Confirmar nova senha">
                <Input
                  id="confirm"
                  name="confirm"
                  type="password"
                  required
                  minLength={6}
                  autoComplete="new-password"
                  placeholder="Repita a senha"
                  value={confirm}
                  onChange={(event) => setConfirm(event.target.value)}
                />
              </Field>
              <Button type="submit" size="lg" className="w-full" disabled={busy}>
                {busy ? "Salvando…" : "Salvar nova senha"}
              </Button>
            </form>
          ) : trouble?.refused ? (
            <NewLinkRequest />
          ) : trouble ? (
            <div className="flex flex-col gap-4 py-2" role="alert">
              <p className="text-base text-ink">{`Não foi possível conferir o link agora. ${trouble.message}`}</p>
              <Button size="lg" className="w-full" onClick={checkAgain}>
                Tentar de novo
              </Button>
            </div>
          ) : (
            <div className="flex flex-col gap-4 py-2">
              <p className="text-base text-ink">
                {
                  'Validando o link de recuperação… Se você abriu esta página direto, volte ao login e clique em "Esqueci minha senha".'
                }
              </p>
              <Button asChild variant="outline" size="lg" className="w-full">
                <Link to="/auth">Voltar ao login</Link>
              </Button>
            </div>
          )}
        </CardContent>
      </Card>
    </PublicScreen>
  );
}

/** A refused link cannot be mended: the person asks for a new one right here. */
function NewLinkRequest() {
  // Starts empty: the address is asked for here, not taken from the link.
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  // Once true, the form is replaced by the notice, so a second request cannot be sent from it.
  const [sent, setSent] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setBusy(true);
    try {
      await sendPasswordReset(email);
      // Reached only when the request did not fail. The notice says "if there is an account", so
      // it does not confirm that the address has one.
      setSent(true);
      toastSuccess("Enviamos um link de redefinição para o seu e-mail.");
    } catch (error) {
      // `sent` stays false, so the form and the typed address remain for another try.
      toastError(error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="flex flex-col gap-4 py-2">
      <div role="alert" className="flex flex-col gap-1">
        <h2 className="font-heading text-xl font-extrabold text-primary">Link expirado ou já usado</h2>
        <p className="text-base text-ink">
          Este link de recuperação não vale mais: ele expirou, já foi usado ou chegou incompleto. Peça um novo link
          abaixo.
        </p>
      </div>
      {sent ? (
        <p className="text-base text-ink" role="status">
          Se houver uma conta com esse e-mail, enviamos um novo link para ele. O link vale por 1 hora.
        </p>
      ) : (
        <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
          <Field htmlFor="reset-email" label="E-mail">
            <Input
              id="reset-email"
              name="email"
              type="email"
              required
              autoComplete="email"
              inputMode="email"
              placeholder="voce@exemplo.com"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </Field>
          <Button type="submit" size="lg" className="w-full" disabled={busy}>
            {busy ? "Enviando…" : "Enviar novo link"}
          </Button>
        </form>
      )}
      <Button asChild variant="outline" size="lg" className="w-full">
        <Link to="/auth">Voltar ao login</Link>
      </Button>
    </div>
  );
}
