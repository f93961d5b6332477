import { useEffect } from "react";
import { useRouter, type ErrorComponentProps } from "@tanstack/react-router";
import { Button, buttonClasses } from "../ui/button.tsx";

// The browser keeps a page's code that failed to load as failed for the whole document: only a new document
// fetches it again.
const pageCodeFailed = (error: unknown) =>
  error instanceof Error && /dynamically imported module|importing a module script failed/i.test(error.message);

export function ErrorPage({ error, reset }: ErrorComponentProps) {
  const router = useRouter();
  useEffect(() => {
    console.error("[root error boundary]", error);
  }, [error]);
  return (
    <main role="alert" className="flex min-h-[70dvh] flex-col items-center justify-center gap-3 px-6 text-center">
      <h1 className="font-heading text-2xl font-extrabold text-primary">Algo deu errado</h1>
      <p className="text-base text-muted">Tente novamente em instantes.</p>
      <div className="mt-4 flex flex-wrap justify-center gap-3">
        <Button
          size="lg"
          onClick={() => {
            if (pageCodeFailed(error)) return window.location.reload();
            void router.invalidate();
            reset();
          }}
        >
          Tentar novamente
        </Button>
        {/* A plain link: going home reloads the whole document, leaving any broken state behind. */}
        <a href="/" className={buttonClasses("outline", "lg")}>
          Início
        </a>
      </div>
    </main>
  );
}
