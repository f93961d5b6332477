/*
 * Signs a person in, creates an account or sends a password reset link, all from one form whose
 * `mode` decides the fields and the calls. Once an account is signed in, by e-mail or with Google,
 * the path splits: with an opened invitation the person goes to /convite, otherwise
 * bootstrapFamily runs first and /inicio opens after it. Two effects act on arrival, one
 * forwarding a person whose session is already there, the other reporting the result of an e-mail
 * confirmation. The form and the Google button share `busy`, so only one of them runs at a time.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useLocation, useNavigate } from "@tanstack/react-router";
import { ArrowLeft, Eye, EyeOff } from "lucide-react";
import {
  sendPasswordReset,
  signInWithEmail,
  signInWithGoogle,
  signUpWithEmail,
  waitForFirstAuthReport,
} from "../backend/auth.ts";
import { callFunction } from "../backend/functions.ts";
import { clientSettings } from "../backend/settings.ts";
import { cn } from "../lib/class-names.ts";
import { Button } from "../ui/button.tsx";
import { MakerCredit } from "../ui/maker-credit.tsx";
import { Card, CardContent } from "../ui/card.tsx";
import { Field, Input } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { openedInvitation } from "./opened-invitation.ts";
import { PublicScreen } from "./public-screen.tsx";
import { PASSWORD_HINT, passwordProblem } from "./password-rules.ts";
import { familyNameFor } from "./tenant-rules.ts";

/**
 * "login" and "signup" are the two sides of the switch at the top. "forgot" is reached from the
 * login side only and leads back to it.
 */
type Mode = "login" | "signup" | "forgot";

/**
 * Typed as a Record over Mode, so a new mode without a label fails type checking.
 */
const submitLabels: Record<Mode, string> = {
  login: "Entrar",
  signup: "Criar conta",
  forgot: "Enviar link de recuperação",
};

/**
 * Called after every sign-in outside an invitation, not just after a sign-up, so the server
 * function gets repeated calls for the same account.
 */
function bootstrapFamily(displayName: string) {
  return callFunction("bootstrapFamily", { displayName });
}

export function AuthPage() {
  const navigate = useNavigate();
  // Selecting only the query string spares the page a re-render when another part of the location
  // changes.
  const searchStr = useLocation({ select: (location) => location.searchStr });
  // The invitation page sends a person without an account straight to the sign-up form.
  const [mode, setMode] = useState<Mode>(() =>
    new URLSearchParams(searchStr).get("criar") === "sim" ? "signup" : "login",
  );
  // The fields are kept here and not per mode, so an e-mail typed for login is still there after
  // switching to the sign-up or the reset form.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [name, setName] = useState("");
  // True while a request runs. It also disables the buttons that change the mode, so the form
  // cannot turn into another one under a running submit.
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // The new password is judged once the person leaves the field or submits, not at the first keystroke.
  const [passwordTouched, setPasswordTouched] = useState(false);
  // Lets `submit` put the cursor back into a password that was turned down.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Null means either that nothing is wrong or that the password is not judged yet, and the hint
  // is shown in both cases. The rules apply to sign-up only, because at login the password already
  // exists.
  const passwordError = mode === "signup" && passwordTouched ? passwordProblem(password) : null;

  // A returning user is sent on only once the stored session has been restored (or found absent).
  useEffect(() => {
    // The wait for the session cannot be cancelled, so the cleanup lowers this flag instead. A
    // report that arrives after the page has been left then no longer navigates.
    let open = true;
    void waitForFirstAuthReport().then((user) => {
      // An opened invitation takes precedence over the first page. `replace` keeps this page out
      // of the history, so the Back button does not return to a form the person no longer needs.
      if (open && user) void navigate({ to: openedInvitation() ? "/convite" : "/inicio", replace: true });
    });
    return () => {
      open = false;
    };
  }, [navigate]);

  // The link of the confirmation e-mail is confirmed by the server, which then sends the person here.
  const emailVerified = new URLSearchParams(searchStr).get("emailVerified");
  useEffect(() => {
    // Null means the address carries no such parameter, as on an ordinary visit.
    if (emailVerified === null) return;
    // Only the exact text "1" is a success. Any other value, such as "0", gives the failure
    // message.
    if (emailVerified === "1") {
      toastSuccess("E-mail confirmado!", "Agora é só entrar com seu e-mail e senha.", { id: "email-verified" });
    } else {
      toastProblem("Não foi possível confirmar o e-mail: o link é inválido, já foi usado ou expirou.", {
        id: "email-verified",
      });
    }
    // Takes the parameter out of the address. The effect then runs once more, finds null and
    // stops, and reloading the page does not show the message again.
    void navigate({ to: "/auth", replace: true });
  }, [emailVerified, navigate]);

  // Returns the promise of the navigation, as goToInvitation does, so that callers can await it
  // and `busy` lasts until it has finished.
  const goHome = () => navigate({ to: "/inicio", replace: true });
  // Started from an invitation: back to it, with no family of the person's own made first (accepting gives
  // them the invited one; declining leaves the first page to make theirs).
  const fromInvitation = () => openedInvitation() !== null;
  const goToInvitation = () => navigate({ to: "/convite", replace: true });

  // Runs the request of the current mode. Each step is awaited, so a failure in one skips those
  // after it and ends in the error toast, with the typed fields left as they were.
  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Checked before `busy` is set, so the early return has nothing to undo. Pressing Enter
    // submits without leaving the field, so the password may not count as touched yet; marking it
    // here turns the hint into the error.
    if (mode === "signup" && passwordProblem(password) !== null) {
      setPasswordTouched(true);
      passwordRef.current?.focus();
      return;
    }
    setBusy(true);
    try {
      if (mode === "signup") {
        // The typed name goes into the new account. Further down, familyNameFor gets both the name
        // the account came back with and what was typed.
        const user = await signUpWithEmail(email, password, name);
        if (fromInvitation()) {
          toastSuccess("Conta criada! Enviamos a confirmação para o seu e-mail.");
          await goToInvitation();
          // Leaving from inside the `try` still runs the `finally`, so `busy` is lowered on this
          // path too.
          return;
        }
        // Awaited before going home, so the first page opens only once this call has succeeded. If
        // it fails, neither the success toast nor the navigation happens.
        await bootstrapFamily(
          familyNameFor({ flow: "signup", accountName: user.displayName, typedName: name, typedEmail: email }),
        );
        toastSuccess("Conta criada! Enviamos a confirmação para o seu e-mail.");
        await goHome();
      } else if (mode === "login") {
        const { user } = await signInWithEmail(email, password);
        if (fromInvitation()) {
          await goToInvitation();
          return;
        }
        // The login form has no name field, so only the account's own name and the typed e-mail
        // can be offered for the family's name.
        await bootstrapFamily(
          familyNameFor({ flow: "email-signin", accountName: user.displayName, typedEmail: email }),
        );
        await goHome();
      } else {
        // This branch signs nobody in, so no family call and no navigation follow. Going back to
        // the login form keeps the e-mail filled in for the moment the new password is ready.
        await sendPasswordReset(email);
        toastSuccess("Enviamos um link de redefinição para o seu e-mail.");
        setMode("login");
      }
    } catch (error) {
      toastError(error);
    } finally {
      // Reached after success, failure and the early returns inside the `try` alike. Without it,
      // one failed attempt would leave the form's buttons disabled.
      setBusy(false);
    }
  }

  // Takes the same path as the login branch of `submit`, with the Google account in place of the
  // typed fields, and serves both the login and the sign-up side. Its button sits outside the
  // form, so the required e-mail and password do not hold it back.
  async function continueWithGoogle() {
    setBusy(true);
    try {
      const { user } = await signInWithGoogle();
      if (fromInvitation()) {
        await goToInvitation();
        return;
      }
      // The e-mail comes from the signed-in account, because the form's own field may be empty or
      // hold a different address.
      await bootstrapFamily(
        familyNameFor({ flow: "google-signin", accountName: user.displayName, accountEmail: user.email }),
      );
      await goHome();
    } catch (error) {
      toastError(error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <PublicScreen
      header={
        <>
          <img
            src={clientSettings.markIconPath}
            alt=""
            width={80}
            height={80}
            className="size-20 rounded-3xl bg-white/10 shadow-lg ring-1 ring-white/20"
          />
          <h1 className="font-heading text-3xl font-extrabold tracking-tight">Tavro Morvia</h1>
          <p className="text-base text-white/85">Sua vida no seu ritmo</p>
        </>
      }
      footer={
        <>
          <p>Ao continuar você concorda em organizar sua rotina com carinho 💙</p>
          <MakerCredit />
        </>
      }
    >
      <Card>
        <CardContent className="flex flex-col gap-5 pt-5">
          {mode === "forgot" ? (
            <div className="flex flex-col gap-2">
              <Button
                variant="ghost"
                size="sm"
                className="self-start px-2"
                disabled={busy}
                onClick={() => setMode("login")}
              >
                <ArrowLeft aria-hidden="true" /> Voltar
              </Button>
              <h2 className="font-heading text-xl font-extrabold text-primary">Recuperar senha</h2>
              <p className="text-base text-muted">
                Informe seu e-mail e enviaremos um link seguro para você criar uma nova senha.
              </p>
            </div>
          ) : (
            <div
              className="grid grid-cols-2 gap-1 rounded-2xl bg-lilac p-1"
              role="group"
              aria-label="Entrar ou criar conta"
            >
              {(["login", "signup"] as const).map((option) => (
                <button
                  key={option}
                  type="button"
                  aria-pressed={mode === option}
                  disabled={busy}
                  onClick={() => setMode(option)}
                  className={cn(
                    "min-h-11 rounded-xl font-heading text-base font-bold disabled:opacity-55",
                    mode === option
                      ? "bg-white text-primary shadow-[0_2px_8px_rgba(75,40,93,0.18)]"
                      : "text-muted hover:text-primary",
                  )}
                >
                  {option === "login" ? "Entrar" : "Criar conta"}
                </button>
              ))}
            </div>
          )}

          <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
            {mode === "signup" && (
              <Field htmlFor="name" label="Seu nome">
                <Input
                  id="name"
                  name="name"
                  autoComplete="name"
                  placeholder="Como devemos te chamar?"
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                />
              </Field>
            )}
            <Field htmlFor="email" label="E-mail">
              <Input
                id="email"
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
            {mode !== "forgot" && (
              <Field
                htmlFor="password"
                label="Senha"
                aside={
                  mode === "login" && (
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => setMode("forgot")}
                      className="-my-3 min-h-11 rounded-lg px-1 text-sm font-bold text-primary underline-offset-4 hover:underline disabled:opacity-55"
                    >
                      Esqueci minha senha
                    </button>
                  )
                }
              >
                <div className="relative">
                  <Input
                    ref={passwordRef}
                    id="password"
                    name="password"
                    type={showPassword ? "text" : "password"}
                    required
                    minLength={6}
                    autoComplete={mode === "signup" ? "new-password" : "current-password"}
                    placeholder="Mínimo 6 caracteres"
                    className="pr-14"
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                    onBlur={() => setPasswordTouched(password !== "")}
                    {...(mode === "signup" && {
                      "aria-describedby": "password-note",
                      "aria-invalid": passwordError !== null,
                    })}
                  />
                  <button
                    type="button"
                    disabled={busy}
                    aria-label={showPassword ? "Ocultar senha" : "Mostrar senha"}
                    onClick={() => setShowPassword((shown) => !shown)}
                    className="absolute inset-y-0.5 right-0.5 flex w-12 items-center justify-center rounded-xl text-muted hover:text-primary disabled:opacity-55"
                  >
                    {showPassword ? (
                      <EyeOff aria-hidden="true" className="size-5" />
                    ) : (
                      <Eye aria-hidden="true" className="size-5" />
                    )}
                  </button>
                </div>
                {/* Wired by hand: the field would give the note to the wrapper, not to the input. */}
                {mode === "signup" && (
                  <p
                    id="password-note"
                    className={cn("text-sm", passwordError ? "font-bold text-danger" : "text-muted")}
                  >
                    {passwordError ?? PASSWORD_HINT}
                  </p>
                )}
              </Field>
            )}
            <Button type="submit" size="lg" className="w-full" disabled={busy}>
              {busy ? "Aguarde…" : submitLabels[mode]}
            </Button>
          </form>

          {/* Without a client id the button could only answer with an error, so it is not offered. */}
          {mode !== "forgot" && Boolean(clientSettings.googleClientId) && (
            <>
              <div className="flex items-center gap-3 text-sm text-muted" aria-hidden="true">
                <span className="h-px flex-1 bg-line" />
                ou
                <span className="h-px flex-1 bg-line" />
              </div>
              <Button
                variant="outline"
                size="lg"
                className="w-full"
                disabled={busy}
                onClick={() => void continueWithGoogle()}
              >
                <span
                  aria-hidden="true"
                  className="flex size-6 items-center justify-center rounded-full bg-primary font-heading text-sm font-extrabold text-white"
                >
                  G
                </span>
                Continuar com Google
              </Button>
            </>
          )}
        </CardContent>
      </Card>
    </PublicScreen>
  );
}
