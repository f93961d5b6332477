package app.tavromorvia.alarms;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.util.Log;
import app.tavromorvia.alarms.core.AlarmCodec;
import app.tavromorvia.alarms.core.AlarmPlan;
import app.tavromorvia.alarms.core.AlarmRequest;
import app.tavromorvia.alarms.core.StoredAlarm;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;

/**
 * The pending alarms of this device: kept in private preferences (so they survive reboots and
 * updates) and armed in the system's alarm manager. Every change runs under one lock, since the
 * plugin's thread and the receivers on the main thread touch the same alarms.
 */
final class AlarmBook {

    static final String TAG = "TavroAlarms";
    static final String ACTION_FIRE = "app.tavromorvia.alarms.FIRE";
    static final String EXTRA_ID = "id";
    static final String EXTRA_VERSION = "version";
    static final String EXTRA_DUE_AT = "dueAt";

    private static final String PREFERENCES = "tavro_alarm_scheduler";
    private static final String KEY_PREFIX = "alarm.";
    private static final Object LOCK = new Object();

    private AlarmBook() {}

    /** Keeps the request (replacing any alarm of its id) and arms its next ring; drops it when it has none. */
    static void schedule(Context context, AlarmRequest request) {
        synchronized (LOCK) {
            long now = System.currentTimeMillis();
            Long ringAt = AlarmPlan.armAt(request, now, TimeZone.getDefault());
            if (ringAt == null) {
                forget(context, request.id);
                return;
            }
            StoredAlarm stored = StoredAlarm.replacing(read(context, request.id), request, now);
            write(context, stored);
            arm(context, stored, ringAt);
        }
    }

    static void cancel(Context context, int id) {
        synchronized (LOCK) {
            forget(context, id);
        }
    }

    /** After a reboot, an update, a change of time or zone, or a new exact-alarm permission. */
    static void rearmAll(Context context) {
        synchronized (LOCK) {
            List<AlarmPlan.Rearm> plan = AlarmPlan.rearm(readAll(context), System.currentTimeMillis(), TimeZone.getDefault());
            for (AlarmPlan.Rearm rearm : plan) {
                if (rearm.ringAt == null) forget(context, rearm.alarm.request.id);
                else arm(context, rearm.alarm, rearm.ringAt);
            }
        }
    }

    /** Handles a fire from the alarm manager; answers the request to ring, or null. */
    static AlarmRequest fired(Context context, Intent intent) {
        int id = intent.getIntExtra(EXTRA_ID, -1);
        long version = intent.getLongExtra(EXTRA_VERSION, -1);
        long dueAt = intent.getLongExtra(EXTRA_DUE_AT, -1);
        if (id < 0) return null;
        synchronized (LOCK) {
            StoredAlarm stored = read(context, id);
            AlarmPlan.Fired fired = AlarmPlan.onFired(stored, version, dueAt, System.currentTimeMillis(), TimeZone.getDefault());
            switch (fired.outcome) {
                case REARM:
                    arm(context, stored, fired.nextRingAt);
                    break;
                case REMOVE:
                    forget(context, id);
                    break;
                default:
                    break;
            }
            return fired.ring ? stored.request : null;
        }
    }

    static boolean canScheduleExact(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        AlarmManager manager = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        return manager != null && manager.canScheduleExactAlarms();
    }

    private static void arm(Context context, StoredAlarm stored, long ringAt) {
        AlarmManager manager = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (manager == null) throw new IllegalStateException("no alarm manager");
        PendingIntent fire = fireIntent(context, stored.request.id, stored.version, ringAt, PendingIntent.FLAG_UPDATE_CURRENT);
        if (canScheduleExact(context)) {
            try {
                // An alarm clock rings on time even in Doze, and the system shows it as the next alarm;
                // tapping that opens the app (never the ringing screen, which would ring early).
                PendingIntent show = AlarmRingActivity.launchAppIntent(context, stored.request.id);
                manager.setAlarmClock(new AlarmManager.AlarmClockInfo(ringAt, show), fire);
                return;
            } catch (SecurityException revoked) {
                Log.w(TAG, "exact alarms were revoked; arming an inexact one");
            }
        }
        // Without the exact-alarm permission the system still rings it, a few minutes off; it is armed
        // exactly again as soon as the permission is granted.
        manager.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, ringAt, fire);
    }

    private static void forget(Context context, int id) {
        PendingIntent fire = fireIntent(context, id, 0, 0, PendingIntent.FLAG_NO_CREATE);
        if (fire != null) {
            AlarmManager manager = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
            if (manager != null) manager.cancel(fire);
            fire.cancel();
        }
        if (!preferences(context).edit().remove(KEY_PREFIX + id).commit()) Log.w(TAG, "could not forget alarm " + id);
    }

    private static PendingIntent fireIntent(Context context, int id, long version, long dueAt, int flag) {
        Intent intent = new Intent(context, AlarmFireReceiver.class)
            .setAction(ACTION_FIRE)
            // The address keeps the alarms of different ids apart whatever the request code.
            .setData(Uri.parse("tavro-alarm://fire/" + id))
            .putExtra(EXTRA_ID, id)
            .putExtra(EXTRA_VERSION, version)
            .putExtra(EXTRA_DUE_AT, dueAt);
        return PendingIntent.getBroadcast(context, id, intent, flag | PendingIntent.FLAG_IMMUTABLE);
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private static StoredAlarm read(Context context, int id) {
        String text = preferences(context).getString(KEY_PREFIX + id, null);
        return text == null ? null : decodeOrDrop(context, KEY_PREFIX + id, text);
    }

    private static List<StoredAlarm> readAll(Context context) {
        List<StoredAlarm> alarms = new ArrayList<>();
        for (Map.Entry<String, ?> entry : preferences(context).getAll().entrySet()) {
            if (!entry.getKey().startsWith(KEY_PREFIX) || !(entry.getValue() instanceof String)) continue;
            StoredAlarm stored = decodeOrDrop(context, entry.getKey(), (String) entry.getValue());
            if (stored != null) alarms.add(stored);
        }
        return alarms;
    }

    private static StoredAlarm decodeOrDrop(Context context, String key, String text) {
        try {
            return AlarmCodec.decode(text);
        } catch (IllegalArgumentException unreadable) {
            // Never ring something guessed from a damaged record.
            Log.w(TAG, "dropping an unreadable alarm record: " + unreadable.getMessage());
            preferences(context).edit().remove(key).commit();
            return null;
        }
    }

    private static void write(Context context, StoredAlarm stored) {
        // Written at once: the web app is told the alarm is pending only once it would survive a reboot.
        if (!preferences(context).edit().putString(KEY_PREFIX + stored.request.id, AlarmCodec.encode(stored)).commit()) {
            throw new IllegalStateException("could not store the alarm");
        }
    }
}
