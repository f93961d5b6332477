package app.tavromorvia.alarms;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/** The high-importance channel every ringing alarm is shown on. */
final class AlarmChannel {

    static final String ID = "tavro-alarmes";
    static final long[] VIBRATION = {0, 800, 600};

    private AlarmChannel() {}

    static void ensure(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(ID) != null) return;
        NotificationChannel channel = new NotificationChannel(ID, "Alarmes", NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription("Remédios, tarefas e consultas na hora certa, com música e voz.");
        // The ring service plays the tone and speaks the phrase itself; the channel stays quiet.
        channel.setSound(null, null);
        channel.enableVibration(true);
        channel.setVibrationPattern(VIBRATION);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        channel.setBypassDnd(true);
        manager.createNotificationChannel(channel);
    }
}
