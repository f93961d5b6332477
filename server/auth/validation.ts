import { z } from "zod";
import { ApiError, invalidArgument } from "../http/errors.ts";
import { createRequire } from "node:module";
import type * as CommonWords from "@zxcvbn-ts/language-common";
import { photoAddress } from "../photo-address.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_EMAIL = 254;
// As long as a care profile's name may be: the first one is made from it.
const MAX_DISPLAY_NAME = 120;

// Loose bounds only: the precise rules below answer with their own codes and messages.
const text = (max: number) => z.string().max(max);

export const schemas = {
  signUp: z.object({ email: text(1000), password: text(1000), displayName: text(1000).nullish() }).strict(),
  signIn: z.object({ email: text(1000), password: text(1000) }).strict(),
  google: z.object({ idToken: z.string().min(1).max(8192) }).strict(),
  profile: z
    .object({ displayName: text(1000).nullable().optional(), photoURL: text(4096).nullable().optional() })
    .strict(),
  email: z.object({ email: text(1000) }).strict(),
  code: z.object({ code: text(1000) }).strict(),
  confirmReset: z.object({ code: text(1000), password: text(1000) }).strict(),
};

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw invalidArgument();
  return parsed.data;
}

const emailShape =
  /^[^\s@"(),:;<>[\\\]]{1,64}@(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** The stored form of an address: trimmed and lower-cased; refused when it is not one. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL || !emailShape.test(email) || hasUnsafeCharacters(email))
    throw invalidArgument("Informe um e-mail válido.");
  return email;
}

// About 49,000 passwords most often found in leaks ("123456", "senha123", "brasil"…), lower-cased. The
// word lists are read with the first new password, not at start; synchronously, so the check stays plain.
let commonPasswords: Set<string> | null = null;
const isCommon = (password: string) => {
  commonPasswords ??= new Set(
    (createRequire(import.meta.url)("@zxcvbn-ts/language-common") as typeof CommonWords).dictionary[
      "passwords-common"
    ].map((p) => p.toLowerCase()),
  );
  return commonPasswords.has(password.toLowerCase());
};

export function checkNewPassword(password: string): string {
  // Counted in characters as a person sees them, not UTF-16 units.
  const characters = [...password];
  if (characters.length < MIN_PASSWORD || characters.length > MAX_PASSWORD) {
    throw new ApiError("weak-password", `A senha precisa ter entre ${MIN_PASSWORD} e ${MAX_PASSWORD} caracteres.`);
  }
  if (password.trim() === "" || new Set(characters).size === 1 || isCommon(password)) {
    throw new ApiError("weak-password", "Essa senha é muito comum e fácil de adivinhar. Escolha outra.");
  }
  return password;
}

export function cleanDisplayName(raw: string | null | undefined): string | null {
  const name = (raw ?? "").replace(/\s+/g, " ").trim();
  if (!name) return null;
  if (hasUnsafeCharacters(name)) throw invalidArgument("O nome contém caracteres invisíveis ou de controle.");
  if ([...name].length > MAX_DISPLAY_NAME)
    throw invalidArgument(`O nome pode ter no máximo ${MAX_DISPLAY_NAME} caracteres.`);
  return name;
}

/** A photo address the app can show: our own path or an http(s) address. */
export function cleanPhotoURL(raw: string | null): string | null {
  const value = (raw ?? "").trim();
  if (!value) return null;
  const checked = photoAddress(value);
  if (checked === null) throw invalidArgument("Endereço de foto inválido.");
  return checked;
}
