/*
 * Shows a static 404 message with a router link to the home path, which moves there without
 * reloading the document; the large number is hidden from screen readers, leaving the heading to
 * speak.
 */
import { Link } from "@tanstack/react-router";
import { buttonClasses } from "../ui/button.tsx";

export function NotFoundPage() {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 px-6 text-center">
      <p aria-hidden className="font-heading text-8xl font-extrabold text-primary">
        404
      </p>
      <h1 className="font-heading text-2xl font-extrabold text-ink">Página não encontrada</h1>
      <p className="max-w-xs text-base text-muted">A página que você procura não existe ou foi movida.</p>
      <Link to="/" className={buttonClasses("primary", "lg", "mt-4")}>
        Voltar ao início
      </Link>
    </main>
  );
}
