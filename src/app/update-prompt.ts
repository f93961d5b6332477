import { toastInfo } from "../ui/toast.ts";

/** Stays until dismissed or accepted, so a person in the middle of a form chooses when to update. */
export function promptUpdate(apply: () => void): void {
  toastInfo("Nova versão disponível", "Atualize para receber as últimas melhorias. Seus dados serão mantidos.", {
    id: "nova-versao",
    duration: Infinity,
    action: { label: "Atualizar", onClick: apply },
  });
}
