package app.tavromorvia.alarms;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import app.tavromorvia.alarms.core.AlarmRequest;

/** An alarm's time has come: arm its next ring, then ring it. */
public class AlarmFireReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!AlarmBook.ACTION_FIRE.equals(intent.getAction())) return;
        AlarmRequest request;
        try {
            request = AlarmBook.fired(context, intent);
        } catch (RuntimeException failure) {
            Log.e(AlarmBook.TAG, "could not handle an alarm", failure);
            return;
        }
        if (request != null) AlarmRingService.ring(context, request);
    }
}
