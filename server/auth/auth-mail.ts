import type { MailMessage } from "../mail/mailer.ts";

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

const signature = "Tavro Morvia — Sua vida no seu ritmo";

function mail(
  to: string,
  subject: string,
  paragraphs: string[],
  link: { label: string; url: string },
  after: string[],
): MailMessage {
  const text = [...paragraphs, link.url, ...after, signature].join("\n\n");
  const p = (t: string) => `<p style="margin:0 0 16px">${escapeHtml(t)}</p>`;
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,sans-serif;color:#2b1a33;line-height:1.5">
${paragraphs.map(p).join("\n")}
<p style="margin:0 0 16px"><a href="${escapeHtml(link.url)}" style="display:inline-block;background:#4b285d;color:#fff;padding:12px 20px;border-radius:10px;text-decoration:none">${escapeHtml(link.label)}</a></p>
<p style="margin:0 0 16px;font-size:13px">Se o botão não abrir, copie este endereço no navegador:<br>${escapeHtml(link.url)}</p>
${after.map(p).join("\n")}
<p style="margin:0;color:#6b5876">${escapeHtml(signature)}</p>
</body></html>`;
  return { to, subject, text, html };
}

// The account's display name is left out on purpose: it is typed by whoever signs up and would let
// strangers put their words into mail sent to any address.
export function verificationMail(to: string, url: string): MailMessage {
  return mail(
    to,
    "Confirme seu e-mail no Tavro Morvia",
    ["Olá!", "Para confirmar que este e-mail é seu, abra o link abaixo:"],
    { label: "Confirmar e-mail", url },
    ["O link vale por 3 dias. Se você não criou uma conta no Tavro Morvia, ignore esta mensagem."],
  );
}

export function passwordResetMail(to: string, url: string): MailMessage {
  return mail(
    to,
    "Redefina sua senha do Tavro Morvia",
    [
      "Olá!",
      "Recebemos um pedido para redefinir a senha da sua conta no Tavro Morvia. Para criar uma nova senha, abra o link abaixo:",
    ],
    { label: "Criar nova senha", url },
    [
      "O link vale por 1 hora e só pode ser usado uma vez. Se você não fez esse pedido, ignore esta mensagem: sua senha continua a mesma.",
    ],
  );
}

const ROLE_NAMES = { admin: "Administrador", caregiver: "Cuidador", viewer: "Visualizador" } as const;

// Neither the family's name nor the inviter's are put in: both are typed by whoever signs up, and would let
// anyone send their own words to any address. The link's page shows the family before anything is accepted.
export function invitationMail(to: string, url: string, role: keyof typeof ROLE_NAMES): MailMessage {
  return mail(
    to,
    "Você foi convidado para uma família no Tavro Morvia",
    [
      "Olá!",
      `Alguém da sua família convidou você para acompanhar a rotina e os remédios de quem vocês cuidam no Tavro Morvia, com o papel de ${ROLE_NAMES[role]}.`,
      "Para ver o convite e aceitar, abra o link abaixo:",
    ],
    { label: "Ver convite", url },
    ["O convite vale por 7 dias e só pode ser usado uma vez. Se você não esperava este convite, ignore esta mensagem."],
  );
}
