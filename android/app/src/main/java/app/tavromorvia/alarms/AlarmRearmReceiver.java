package app.tavromorvia.alarms;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The system forgets alarms at a reboot and after an update of the app, and a change of the time or
 * zone moves the wall-clock hour of repeating ones: every pending alarm is armed again.
 */
public class AlarmRearmReceiver extends BroadcastReceiver {

    private static final Set<String> ACTIONS = new HashSet<>(Arrays.asList(
        Intent.ACTION_BOOT_COMPLETED,
        "android.intent.action.QUICKBOOT_POWERON",
        Intent.ACTION_MY_PACKAGE_REPLACED,
        Intent.ACTION_TIME_CHANGED,
        Intent.ACTION_TIMEZONE_CHANGED,
        // Granted "Alarmes e lembretes": inexact alarms become exact.
        "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"));

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent.getAction() == null || !ACTIONS.contains(intent.getAction())) return;
        try {
            AlarmBook.rearmAll(context);
        } catch (RuntimeException failure) {
            Log.e(AlarmBook.TAG, "could not re-arm the alarms", failure);
        }
    }
}
