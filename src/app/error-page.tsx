/*
 * Replaces a failed route with an alert that offers two ways out: trying again inside the running
 * app, or a full reload at the home address. The error itself goes only to the console, never onto
 * the screen.
 */
import { useEffect } from "react";
import { useRouter, type ErrorComponentProps } from "@tanstack/react-router";
import { Button, buttonClasses } from "../ui/button.tsx";

export function ErrorPage({ error, reset }: ErrorComponentProps) {
  const router = useRouter();
  // Logging in an effect keyed on the error avoids repeating it on every render.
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
            // Marks the loaded route data stale first, so the render that reset() allows does not
            // rely on the failed result.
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
