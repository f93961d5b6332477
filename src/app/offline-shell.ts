import { clientSettings } from "../backend/settings.ts";
import { isFramed, isOwnWorker, mustStayOff } from "./offline-shell-rules.ts";

/** Shows that a new version is ready; `apply` switches to it (and reloads the page). */
export type UpdatePrompt = (apply: () => void) => void;

const UPDATE_CHECK_GAP_MS = 60 * 60 * 1000;

/**
 * Registers the offline shell's worker, or removes it where it must stay off. Never fails towards its
 * caller: without a worker the app simply runs online.
 *
 * A new version waits until `promptUpdate`'s apply is called, so that it never reloads a page on which a
 * person is filling in a form; without a prompt it is applied as soon as it is ready.
 */
export async function startOfflineShell(promptUpdate?: UpdatePrompt): Promise<void> {
  try {
    if (typeof window === "undefined") return;
    const container = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
    const place = { framed: isFramed(window), hostname: window.location.hostname, search: window.location.search };
    const hosts = { prefixes: clientSettings.previewHostPrefixes, domains: clientSettings.previewDomains };
    // A build bundled in the Android shell talks to a server elsewhere; its own files are on the phone.
    const bundled = clientSettings.apiBaseUrl !== "";
    if (bundled || mustStayOff(place, hosts)) {
      if (container) await removeOwnWorkers(container);
      return;
    }
    if (!container) return;
    const registration = await container.register(clientSettings.serviceWorkerPath, { scope: "/", type: "classic" });
    watchUpdates(container, registration, promptUpdate ?? ((apply) => apply()));
  } catch {
    // A refused registration (private mode, a broken script) leaves the app running online.
  }
}

async function removeOwnWorkers(container: ServiceWorkerContainer): Promise<void> {
  const registrations = await container.getRegistrations();
  await Promise.allSettled(
    registrations.map((registration) => {
      const worker = registration.active ?? registration.installing ?? registration.waiting;
      return worker && isOwnWorker(worker.scriptURL, clientSettings.serviceWorkerPath)
        ? registration.unregister()
        : false;
    }),
  );
}

function watchUpdates(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  promptUpdate: UpdatePrompt,
) {
  let controlled = container.controller !== null;
  let accepted = false;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const apply = () => {
    const waiting = registration.waiting;
    if (!waiting) return reload();
    accepted = true;
    waiting.postMessage({ type: "SKIP_WAITING" });
  };
  // A version is ready once a worker waits behind the active one (the first worker never waits).
  const offerWhenWaiting = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === "installed" && registration.waiting === worker && registration.active) promptUpdate(apply);
    };
    check();
    worker.addEventListener("statechange", check);
  };
  offerWhenWaiting(registration.waiting);
  offerWhenWaiting(registration.installing);
  registration.addEventListener("updatefound", () => offerWhenWaiting(registration.installing));

  container.addEventListener("controllerchange", () => {
    // The very first worker taking over changes nothing the page shows.
    if (!controlled) {
      controlled = true;
      return;
    }
    // Accepted here: reload once into the new version. Accepted on another page of the site: this page still
    // runs the old version, which may no longer find its files; let the person choose the moment.
    if (accepted) reload();
    else promptUpdate(reload);
  });

  // An open app is rarely navigated in full, so the browser's own update check seldom runs: ask again when
  // the person comes back to it, at most once an hour.
  let checkedAt = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - checkedAt < UPDATE_CHECK_GAP_MS) return;
    checkedAt = Date.now();
    registration.update().catch(() => {});
  });
}
