import { useSyncExternalStore } from "react";
import { onlineManager } from "@tanstack/react-query";
import { CloudOff } from "lucide-react";

const subscribe = (changed: () => void) => onlineManager.subscribe(changed);
const isOnline = () => onlineManager.isOnline();
// Drawn at build time: no notice.
const onlineAtBuild = () => true;

/**
 * Said in an editor while the device has no connection: a save waits for it, with what was typed kept; or,
 * for what is kept on the device until it is sent (`kept`), that it will be.
 */
export function OfflineNotice({ kept = false }: { kept?: boolean }) {
  const online = useSyncExternalStore(subscribe, isOnline, onlineAtBuild);
  if (online) return null;
  return (
    <p role="status" className="mb-3 flex items-start gap-2 rounded-2xl bg-cream px-3 py-2 text-sm text-muted">
      <CloudOff aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span className="min-w-0">
        {kept
          ? "Sem conexão — o registro fica guardado neste aparelho e será enviado quando a conexão voltar."
          : "Sem conexão — o que você salvar será enviado quando a conexão voltar; mantenha o app aberto."}
      </span>
    </p>
  );
}
