// Google's own sign-in prompt (Google Identity Services), loaded only when someone asks for it.

import { BackendError, backendError } from "./errors.ts";
import { clientSettings } from "./settings.ts";

/**
 * Every method is optional, and callers use `?.()`, so a notification lacking one of them counts
 * as not reporting that moment.
 */
type PromptNotification = {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
};

type TokenResponse = { access_token?: string; scope?: string; error?: string };

type GoogleIdentity = {
  accounts: {
    id: {
      initialize(config: Record<string, unknown>): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      cancel(): void;
    };
    /**
     * Optional because the loader checks only `accounts.id`; the calendar flow tests for this part
     * itself.
     */
    oauth2?: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string }) => void;
      }): { requestAccessToken(options?: { prompt?: string }): void };
    };
  };
};

const unavailable = (message: string) => new BackendError("google-unavailable", message);

/**
 * Shared by sign-in and the calendar grant, so calls that overlap while the script loads wait on
 * one promise and add one script tag.
 */
let scriptLoad: Promise<GoogleIdentity> | null = null;

function loadGoogleIdentity(): Promise<GoogleIdentity> {
  const existing = (globalThis as { google?: GoogleIdentity }).google;
  // Once the global is there, no promise or script tag is needed, whoever loaded it.
  if (existing?.accounts?.id) return Promise.resolve(existing);
  scriptLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = clientSettings.googleIdentityScriptUrl;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { google?: GoogleIdentity }).google;
      // A load event says only that the script ran, so the global it should have set is checked
      // before anyone uses it.
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(unavailable(backendError("google-failed").message));
    };
    script.onerror = () => {
      // Forgetting the failed promise lets the next call try again with a fresh tag; otherwise one
      // moment offline would block Google until the page is reloaded.
      scriptLoad = null;
      script.remove();
      reject(unavailable("Não foi possível carregar o login com Google. Verifique sua internet e tente de novo."));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  // In an ordinary browser the global is absent and the chain gives undefined, which the strict
  // comparison turns into false.
  return capacitor?.isNativePlatform?.() === true;
}

/** A Google ID token for our client id, from Google's own sign-in prompt. */
export async function googleIdToken(): Promise<string> {
  if (!clientSettings.googleClientId) {
    throw unavailable("O login com Google não está disponível nesta instalação. Entre com e-mail e senha.");
  }
  // Google refuses its sign-in inside embedded web views, which is what the Android shell is.
  if (isNativeShell()) {
    throw unavailable("O login com Google ainda não está disponível no aplicativo. Entre com e-mail e senha.");
  }
  // The loader creates a script element, so without a page this has to fail before reaching it.
  if (typeof document === "undefined") throw backendError("google-unavailable");
  const google = await loadGoogleIdentity();
  // The credential callback and the prompt listener both settle this promise. The first to do so
  // wins, and later calls have no effect.
  return new Promise<string>((resolve, reject) => {
    google.accounts.id.initialize({
      client_id: clientSettings.googleClientId,
      callback: (response: { credential?: string }) => {
        if (response.credential) resolve(response.credential);
        else reject(backendError("google-failed"));
      },
      auto_select: false,
      cancel_on_tap_outside: true,
      context: "signin",
      use_fedcm_for_prompt: true,
      itp_support: true,
    });
    // Display problems arrive here, not in the credential callback. Without this listener a prompt
    // that never appeared would leave the caller waiting forever.
    google.accounts.id.prompt((notification) => {
      if (notification.isNotDisplayed?.()) {
        reject(
          unavailable(
            "O Google não mostrou a janela de login neste navegador. Verifique se o login com Google está permitido ou entre com e-mail e senha.",
          ),
        );
      } else if (
        notification.isSkippedMoment?.() ||
        (notification.isDismissedMoment?.() && notification.getDismissedReason?.() !== "credential_returned")
      ) {
        // A dismissal with the reason "credential_returned" is a success and is kept out of this
        // branch, since rejecting there could beat the callback that delivers the credential.
        reject(backendError("popup-closed"));
      }
    });
  });
}

/** What the mirror of appointments needs: creating, changing and deleting events of the user's calendars. */
const CALENDAR_EVENTS_SCOPE = "https://www.googleapis.com/auth/calendar.events";

/**
 * An OAuth access token for the Calendar API, granted by the person in Google's own consent window.
 * Fails with a sentence when the grant is declined or cannot happen here.
 */
export async function acquireGoogleCalendarToken(): Promise<string> {
  if (!clientSettings.googleClientId) {
    throw unavailable("A Google Agenda não está disponível nesta instalação.");
  }
  if (isNativeShell()) {
    throw unavailable("A Google Agenda ainda não pode ser conectada pelo aplicativo. Use o navegador.");
  }
  if (typeof document === "undefined") throw backendError("google-unavailable");
  const google = await loadGoogleIdentity();
  const oauth2 = google.accounts.oauth2;
  // Sign-in can work while this part is missing, so it gets its own sentence.
  if (!oauth2) throw unavailable("Não foi possível abrir a conexão com a Google Agenda. Tente de novo.");
  return new Promise<string>((resolve, reject) => {
    const client = oauth2.initTokenClient({
      client_id: clientSettings.googleClientId,
      scope: CALENDAR_EVENTS_SCOPE,
      callback: (response) => {
        // With granular consent the person may grant the window but untick the calendar itself.
        const granted =
          response.access_token &&
          (response.scope === undefined || response.scope.split(" ").includes(CALENDAR_EVENTS_SCOPE));
        if (granted) resolve(response.access_token!);
        else
          reject(
            new BackendError("google-failed", "A Google Agenda não foi conectada: a permissão não foi concedida."),
          );
      },
      // Handles trouble with the window itself, apart from a refused grant. Only a window that
      // failed to open is reported as blocked; every other type, or none, counts as cancelled.
      error_callback: (error) =>
        reject(
          error?.type === "popup_failed_to_open"
            ? new BackendError(
                "popup-blocked",
                "A janela do Google não abriu. Permita janelas deste site e tente de novo.",
              )
            : new BackendError("popup-closed", "A conexão com a Google Agenda foi cancelada."),
        ),
    });
    // Returns nothing useful by itself: the token or the failure comes later through the two
    // callbacks given above.
    client.requestAccessToken({ prompt: "" });
  });
}
