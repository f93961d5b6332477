// Google's own sign-in prompt (Google Identity Services), loaded only when someone asks for it.

import { BackendError, backendError } from "./errors.ts";
import { clientSettings } from "./settings.ts";

type PromptNotification = {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
};

type GoogleIdentity = {
  accounts: {
    id: {
      initialize(config: Record<string, unknown>): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      cancel(): void;
    };
  };
};

const unavailable = (message: string) => new BackendError("google-unavailable", message);

let scriptLoad: Promise<GoogleIdentity> | null = null;

function loadGoogleIdentity(): Promise<GoogleIdentity> {
  const existing = (globalThis as { google?: GoogleIdentity }).google;
  if (existing?.accounts?.id) return Promise.resolve(existing);
  scriptLoad ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = clientSettings.googleIdentityScriptUrl;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { google?: GoogleIdentity }).google;
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(unavailable(backendError("google-failed").message));
    };
    script.onerror = () => {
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
  if (typeof document === "undefined") throw backendError("google-unavailable");
  const google = await loadGoogleIdentity();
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
        reject(backendError("popup-closed"));
      }
    });
  });
}
