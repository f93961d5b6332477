import { toastError, toastInfo } from "../ui/toast.ts";
import { canScheduleExactAlarms, ensureAlarmPermissions, openExactAlarmSettings } from "./alarm-scheduler.ts";
import { alarmPlatform } from "./native-alarm-plugin.ts";

/**
 * Start-up operation: without Android's exact-alarm access, reminders may ring minutes late, so the
 * prompt comes back at every start until it is granted. A failure here shows nothing.
 */
export async function checkExactAlarms(): Promise<void> {
  if (!alarmPlatform().isNative()) return;
  try {
    await ensureAlarmPermissions();
    if (await canScheduleExactAlarms()) return;
  } catch {
    return;
  }
  toastInfo(
    "Ative os alarmes exatos",
    'Pra remédios e tarefas tocarem na hora certa, ative "Alarmes e lembretes" nas configurações do Android.',
    {
      id: "exact-alarms",
      duration: Number.POSITIVE_INFINITY,
      action: {
        label: "Abrir configurações",
        onClick: () => {
          openExactAlarmSettings().catch((error) => toastError(error, "Não foi possível abrir os ajustes do Android."));
        },
      },
    },
  );
}
