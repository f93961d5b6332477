// What the page can tell about a new password before the server sees it. The server also refuses some
// 49,000 passwords common in leaks; that list is too big for the page, so only a few of the best known
// are caught here and the server has the last word on the rest.

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

export const PASSWORD_HINT = `Mínimo ${MIN_PASSWORD} caracteres. Evite senhas muito comuns, como 123456 ou senha123.`;

export const COMMON_PASSWORD_MESSAGE = "Essa senha é muito comum e fácil de adivinhar. Escolha outra.";

// Each of these is in the server's list (a test holds them to it).
export const WELL_KNOWN_PASSWORDS = [
  "123456",
  "12345678",
  "123456789",
  "1234567890",
  "123123",
  "102030",
  "abc123",
  "qwerty",
  "password",
  "senha",
  "senha123",
  "brasil",
] as const;

const wellKnown = new Set<string>(WELL_KNOWN_PASSWORDS);

/** Why the server would refuse this new password, when the page can tell; null otherwise. */
export function passwordProblem(password: string): string | null {
  // Counted in characters as a person sees them, as the server does, not UTF-16 units.
  const characters = [...password];
  if (characters.length < MIN_PASSWORD) return `A senha precisa ter no mínimo ${MIN_PASSWORD} caracteres.`;
  if (characters.length > MAX_PASSWORD) return `A senha pode ter no máximo ${MAX_PASSWORD} caracteres.`;
  if (password.trim() === "") return "A senha não pode ser só espaços.";
  if (new Set(characters).size === 1) return "A senha não pode ser um só caractere repetido, como 111111.";
  if (wellKnown.has(password.toLowerCase())) return COMMON_PASSWORD_MESSAGE;
  return null;
}
