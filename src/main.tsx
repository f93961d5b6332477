import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { apiRequest } from "./backend/transport.ts";
import { errorToMessage } from "./backend/errors.ts";
import "./styles.css";

function Shell() {
  const [status, setStatus] = useState("Carregando…");
  useEffect(() => {
    apiRequest<{ status: string }>("health")
      .then((r) => setStatus(r.status === "ok" ? "Servidor conectado" : "Servidor indisponível"))
      .catch((e: unknown) => setStatus(errorToMessage(e)));
  }, []);
  return (
    <main className="mx-auto flex min-h-screen max-w-md flex-col items-center justify-center gap-3 p-6 text-center">
      <h1 className="text-3xl font-extrabold text-primary">Tavro Morvia</h1>
      <p>Sua vida no seu ritmo</p>
      <p data-testid="health">{status}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
