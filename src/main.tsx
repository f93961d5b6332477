import "./app/react-compat.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RouterProvider } from "@tanstack/react-router";
import { getRouter } from "./app/router.ts";
import { sessionToken } from "./backend/transport.ts";

const router = getRouter();

// With a stored session the first route's code is fetched while its guard still waits for the session
// check, not after it; without one the guard sends the visitor away, and nothing of the page is loaded.
if (sessionToken()) {
  for (const match of router.matchRoutes(router.latestLocation)) {
    void router.loadRouteChunk(router.routesById[match.routeId as keyof typeof router.routesById])?.catch(() => {});
  }
}

/**
 * Resolves once the first route (after any redirect) has its guard passed and its code loaded. Until then
 * the page drawn at build time stays on screen, instead of a "Carregando…" flashing between it and the app.
 */
async function firstRouteReady(): Promise<void> {
  for (let tries = 0; tries < 3; tries++) {
    const href = router.latestLocation.href;
    await router.load();
    if (router.latestLocation.href === href) return;
  }
}

function render() {
  // The app draws into a container of its own (it lays out as the body's own children would); the page
  // drawn at build time stays beside it until that first render is done, and goes in the same task.
  const container = document.createElement("div");
  container.style.display = "contents";
  document.body.prepend(container);
  createRoot(container).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  for (const drawn of document.querySelectorAll("[data-drawn]")) drawn.remove();
}

// A returning person's last answers, kept on this device, are in the cache before the first screen draws.
const keptData = sessionToken()
  ? import("./app/kept-data.ts").then((m) => m.restoreKeptData(router.options.context.queryClient))
  : undefined;

Promise.all([firstRouteReady(), keptData]).then(render, render);
