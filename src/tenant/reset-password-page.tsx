import { useEffect, useState, type FormEvent } from "react";
import { Link, useLocation, useNavigate } from "@tanstack/react-router";
import { CheckCircle2, HeartPulse } from "lucide-react";
import { confirmNewPassword, verifyResetCode } from "../backend/auth.ts";
import { Button } from "../ui/button.tsx";
import { Card, CardContent } from "../ui/card.tsx";
import { Field, Input } from "../ui/field.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import { PublicScreen } from "./public-screen.tsx";

const REDIRECT_DELAY_MS = 1500;

// The fields count UTF-16 units, so three emoji pass a 6-character rule; the page counts characters.
const characterCount = (text: string) => Array.from(text).length;

export function ResetPasswordPage() {
  const navigate = useNavigate();
  const searchStr = useLocation({ select: (location) => location.searchStr });
  const code = new URLSearchParams(searchStr).get("oobCode") ?? "";
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  const [acceptedCode, setAcceptedCode] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const verified = acceptedCode !== null;

  useEffect(() => {
    if (!code) return;
    let open = true;
    verifyResetCode(code).then(
      () => {
        if (open) setAcceptedCode(code);
      },
      (error: unknown) => {
        if (open) toastError(error, undefined, { id: "reset-code" });
      },
    );
    return () => {
      open = false;
    };
  }, [code]);

  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => void navigate({ to: "/auth", replace: true }), REDIRECT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [done, navigate]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (password !== confirm) {
      toastProblem("As senhas não coincidem");
      return;
    }
    if (characterCount(password) < 6) {
      toastProblem("A senha precisa ter no mínimo 6 caracteres");
      return;
    }
    setBusy(true);
    try {
      await confirmNewPassword(acceptedCode!, password);
      setDone(true);
      toastSuccess("Senha atualizada com sucesso!");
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
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              </Field>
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
