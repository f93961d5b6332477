package app.tavromorvia.alarms;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.provider.Settings;
import android.speech.tts.TextToSpeech;
import app.tavromorvia.alarms.core.AlarmRequest;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The web app's door to the device's alarms. It only translates calls: what is kept, when an alarm
 * rings and how are decided in {@link AlarmBook} and the platform-free classes it uses.
 */
@CapacitorPlugin(name = "AlarmScheduler")
public class AlarmSchedulerPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());
    private TextToSpeech previewVoice;
    private Boolean previewReady;
    private final List<PluginCall> waitingForVoice = new ArrayList<>();

    @Override
    public void load() {
        AlarmChannel.ensure(getContext());
        // Opening the app also repairs alarms the system dropped (a force stop clears them all).
        try {
            AlarmBook.rearmAll(getContext());
        } catch (RuntimeException failure) {
            android.util.Log.e(AlarmBook.TAG, "could not re-arm the alarms", failure);
        }
    }

    @PluginMethod
    public void schedule(PluginCall call) {
        AlarmRequest request;
        try {
            request = AlarmRequest.fromFields(fieldsOf(call.getData()));
        } catch (IllegalArgumentException invalid) {
            call.reject("Invalid alarm: " + invalid.getMessage(), "INVALID_ALARM");
            return;
        }
        try {
            AlarmBook.schedule(getContext(), request);
            call.resolve();
        } catch (RuntimeException failure) {
            call.reject("Could not schedule the alarm", failure);
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("id is missing", "INVALID_ALARM");
            return;
        }
        try {
            AlarmBook.cancel(getContext(), id);
            call.resolve();
        } catch (RuntimeException failure) {
            call.reject("Could not cancel the alarm", failure);
        }
    }

    @PluginMethod
    public void canScheduleExactAlarms(PluginCall call) {
        call.resolve(granted(AlarmBook.canScheduleExact(getContext())));
    }

    @PluginMethod
    public void openExactAlarmSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            openSettings(new Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, packageAddress()));
        }
        call.resolve();
    }

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        call.resolve(granted(power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName())));
    }

    @PluginMethod
    public void requestIgnoreBatteryOptimizations(PluginCall call) {
        Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageAddress());
        if (!openSettings(ask)) openSettings(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
        call.resolve();
    }

    @PluginMethod
    public void speakTest(PluginCall call) {
        main.post(() -> {
            if (previewVoice == null) {
                previewVoice = new TextToSpeech(getContext().getApplicationContext(), status -> main.post(() -> onPreviewVoice(status)));
            }
            if (previewReady == null) waitingForVoice.add(call);
            else speakPreview(call);
        });
    }

    private void onPreviewVoice(int status) {
        previewReady = status == TextToSpeech.SUCCESS;
        for (Iterator<PluginCall> it = waitingForVoice.iterator(); it.hasNext(); ) {
            speakPreview(it.next());
            it.remove();
        }
    }

    private void speakPreview(PluginCall call) {
        if (!Boolean.TRUE.equals(previewReady)) {
            call.reject("Text-to-speech is not available", "UNAVAILABLE");
            return;
        }
        String phrase = AlarmRequest.phraseToSpeak(call.getString("phrase", ""));
        AlarmRingService.VoiceSettings.apply(previewVoice, AlarmRequest.pitchOf(call.getString("voice", "feminina")));
        int queued = previewVoice.speak(phrase, TextToSpeech.QUEUE_FLUSH, null, "tavro-preview");
        if (queued == TextToSpeech.SUCCESS) call.resolve();
        else call.reject("Could not speak the phrase", "UNAVAILABLE");
    }

    @Override
    protected void handleOnDestroy() {
        main.post(() -> {
            if (previewVoice != null) previewVoice.shutdown();
            previewVoice = null;
            previewReady = null;
        });
    }

    private boolean openSettings(Intent intent) {
        try {
            getContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            return true;
        } catch (ActivityNotFoundException | SecurityException missing) {
            return false;
        }
    }

    private Uri packageAddress() {
        return Uri.fromParts("package", getContext().getPackageName(), null);
    }

    private static JSObject granted(boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        return result;
    }

    /** The call's fields as plain values: JSON's null becomes null, numbers stay numbers. */
    private static Map<String, Object> fieldsOf(JSObject data) {
        Map<String, Object> fields = new HashMap<>();
        for (Iterator<String> keys = data.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = data.opt(key);
            fields.put(key, value == JSONObject.NULL ? null : value);
        }
        return fields;
    }
}
