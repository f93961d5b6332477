package app.tavromorvia.alarms;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.speech.tts.TextToSpeech;
import android.speech.tts.UtteranceProgressListener;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import app.tavromorvia.alarms.core.AlarmCodec;
import app.tavromorvia.alarms.core.AlarmRequest;
import app.tavromorvia.alarms.core.RingSequence;
import app.tavromorvia.alarms.core.StoredAlarm;
import java.util.ArrayDeque;
import java.util.Iterator;
import java.util.Locale;

/**
 * Rings alarms in the foreground: the notification with its full-screen screen, the tone on the alarm
 * stream at the alarm's volume, then the phrase in Brazilian Portuguese, again and again until the
 * alarm is stopped or the ring limit passes. Alarms that come while one rings wait their turn.
 */
public class AlarmRingService extends Service {

    static final String ACTION_RING = "app.tavromorvia.alarms.RING";
    static final String ACTION_STOP = "app.tavromorvia.alarms.STOP";
    static final String EXTRA_ALARM = "alarm";
    static final String EXTRA_ID = "id";

    private static final int RINGING_NOTIFICATION = 1;
    private static final String UTTERANCE = "tavro-alarm";

    private final Handler handler = new Handler(Looper.getMainLooper());
    private final ArrayDeque<AlarmRequest> waiting = new ArrayDeque<>();
    private final Runnable ringLimit = () -> finishCurrent(false);

    private AlarmRequest current;
    private long startedAt;
    /** Changes with every step, so a late callback of an earlier step is ignored. */
    private int stepToken;
    private MediaPlayer player;
    private TextToSpeech voice;
    private boolean voiceReady;
    private boolean voiceFailed;
    /** The step that waits for the voice engine to start, or −1. */
    private int stepWaitingForVoice = -1;
    private int lastStartId;
    private AudioManager audio;
    private AudioFocusRequest focus;
    private PowerManager.WakeLock wakeLock;
    private Vibrator vibrator;

    static void ring(Context context, AlarmRequest request) {
        Intent intent = new Intent(context, AlarmRingService.class)
            .setAction(ACTION_RING)
            .putExtra(EXTRA_ALARM, AlarmCodec.encode(new StoredAlarm(request, 0)));
        try {
            ContextCompat.startForegroundService(context, intent);
        } catch (RuntimeException refused) {
            // The system may refuse a service started from the background (an inexact alarm): the
            // full-screen screen starts the ring itself once it shows.
            Log.w(AlarmBook.TAG, "could not start the ring service; showing the alarm only", refused);
            showAlarmOnly(context, request);
        }
    }

    static Intent stopIntent(Context context, int id) {
        return new Intent(context, AlarmRingService.class).setAction(ACTION_STOP).putExtra(EXTRA_ID, id);
    }

    static AlarmRequest requestOf(Intent intent) {
        String text = intent == null ? null : intent.getStringExtra(EXTRA_ALARM);
        if (text == null) return null;
        try {
            return AlarmCodec.decode(text).request;
        } catch (IllegalArgumentException broken) {
            return null;
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        AlarmChannel.ensure(this);
        audio = (AudioManager) getSystemService(Context.AUDIO_SERVICE);
        vibrator = (Vibrator) getSystemService(Context.VIBRATOR_SERVICE);
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "TavroMorvia:alarm");
        wakeLock.setReferenceCounted(false);
        voice = new TextToSpeech(getApplicationContext(), status -> handler.post(() -> onVoiceReady(status)));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        String action = intent == null ? null : intent.getAction();
        if (ACTION_RING.equals(action)) {
            AlarmRequest request = requestOf(intent);
            if (request == null && current == null) {
                // Started in the foreground all the same: the system requires it after such a start.
                goForeground(placeholder());
                stopEverything();
            } else if (request != null && current == null) {
                begin(request);
            } else if (request != null) {
                // The alarm's own screen asks again for the alarm that already rings or waits.
                if (!isRingingOrWaiting(request.id)) waiting.add(request);
                goForeground(ringingNotification(current));
            } else {
                goForeground(ringingNotification(current));
            }
        } else if (ACTION_STOP.equals(action)) {
            stop(intent.getIntExtra(EXTRA_ID, -1));
        } else if (current == null) {
            stopEverything();
        }
        return START_NOT_STICKY;
    }

    private boolean isRingingOrWaiting(int id) {
        if (current != null && current.id == id) return true;
        for (AlarmRequest request : waiting) {
            if (request.id == id) return true;
        }
        return false;
    }

    private void stop(int id) {
        if (current != null && current.id == id) {
            finishCurrent(true);
            return;
        }
        for (Iterator<AlarmRequest> it = waiting.iterator(); it.hasNext(); ) {
            if (it.next().id == id) it.remove();
        }
        NotificationManagerCompat.from(this).cancel(id);
        if (current == null) stopEverything();
    }

    private void begin(AlarmRequest request) {
        current = request;
        startedAt = SystemClock.elapsedRealtime();
        // The alarm's own notification, left from an earlier ring nobody answered, is replaced by the ringing one.
        NotificationManagerCompat.from(this).cancel(request.id);
        goForeground(ringingNotification(request));
        wakeLock.acquire(RingSequence.RING_LIMIT_MILLIS + 30_000L);
        takeAudioFocus();
        vibrate();
        handler.removeCallbacks(ringLimit);
        handler.postDelayed(ringLimit, RingSequence.RING_LIMIT_MILLIS);
        run(RingSequence.first(request));
    }

    private void run(RingSequence.Step step) {
        final int token = ++stepToken;
        switch (step) {
            case TONE:
                playTone(token);
                break;
            case VOICE:
                speak(token);
                break;
            case PAUSE:
                handler.postDelayed(() -> after(token, RingSequence.Step.PAUSE), RingSequence.PAUSE_MILLIS);
                break;
            default:
                finishCurrent(false);
                break;
        }
    }

    private void after(int token, RingSequence.Step done) {
        if (token != stepToken || current == null) return;
        run(RingSequence.after(done, current, SystemClock.elapsedRealtime() - startedAt));
    }

    private void playTone(int token) {
        releasePlayer();
        int sound = getResources().getIdentifier(current.soundRes, "raw", getPackageName());
        if (sound == 0) sound = getResources().getIdentifier(AlarmRequest.DEFAULT_SOUND, "raw", getPackageName());
        if (sound == 0) {
            handler.post(() -> after(token, RingSequence.Step.TONE));
            return;
        }
        try (AssetFileDescriptor file = getResources().openRawResourceFd(sound)) {
            MediaPlayer next = new MediaPlayer();
            player = next;
            next.setAudioAttributes(alarmAudio());
            next.setDataSource(file.getFileDescriptor(), file.getStartOffset(), file.getLength());
            float volume = (float) current.volume;
            next.setVolume(volume, volume);
            next.setOnCompletionListener(done -> after(token, RingSequence.Step.TONE));
            next.setOnErrorListener((failed, what, extra) -> {
                after(token, RingSequence.Step.TONE);
                return true;
            });
            next.prepare();
            next.start();
        } catch (Exception failure) {
            Log.w(AlarmBook.TAG, "could not play the alarm tone", failure);
            releasePlayer();
            handler.post(() -> after(token, RingSequence.Step.TONE));
        }
    }

    private void onVoiceReady(int status) {
        voiceReady = status == TextToSpeech.SUCCESS && voice != null;
        voiceFailed = !voiceReady;
        if (voiceReady) {
            voice.setOnUtteranceProgressListener(new UtteranceProgressListener() {
                @Override
                public void onStart(String utteranceId) {}

                @Override
                public void onDone(String utteranceId) {
                    handler.post(() -> afterUtterance(utteranceId));
                }

                @Override
                public void onError(String utteranceId) {
                    handler.post(() -> afterUtterance(utteranceId));
                }
            });
        }
        int waiting = stepWaitingForVoice;
        stepWaitingForVoice = -1;
        if (waiting == stepToken) speak(waiting);
    }

    private void afterUtterance(String utteranceId) {
        after(tokenOf(utteranceId), RingSequence.Step.VOICE);
    }

    private static int tokenOf(String utteranceId) {
        try {
            return Integer.parseInt(utteranceId.substring(UTTERANCE.length() + 1));
        } catch (RuntimeException foreign) {
            return -1;
        }
    }

    private void speak(int token) {
        if (current == null) return;
        if (voiceFailed) {
            // No voice on this phone: the tone (or the pause) carries on alone.
            handler.post(() -> after(token, RingSequence.Step.VOICE));
            return;
        }
        if (!voiceReady) {
            stepWaitingForVoice = token;
            return;
        }
        VoiceSettings.apply(voice, current.pitch());
        voice.setAudioAttributes(alarmAudio());
        Bundle params = new Bundle();
        params.putFloat(TextToSpeech.Engine.KEY_PARAM_VOLUME, (float) current.volume);
        params.putInt(TextToSpeech.Engine.KEY_PARAM_STREAM, AudioManager.STREAM_ALARM);
        int queued = voice.speak(current.spokenPhrase(), TextToSpeech.QUEUE_FLUSH, params, UTTERANCE + "-" + token);
        if (queued != TextToSpeech.SUCCESS) handler.post(() -> after(token, RingSequence.Step.VOICE));
    }

    /** Ends the alarm that rings; one nobody answered leaves its notification behind. */
    private void finishCurrent(boolean dismissed) {
        if (current == null) return;
        AlarmRequest finished = current;
        current = null;
        stepToken++;
        handler.removeCallbacks(ringLimit);
        releasePlayer();
        if (voice != null) voice.stop();
        if (vibrator != null) vibrator.cancel();
        if (!dismissed) notifyIfAllowed(this, finished.id, unansweredNotification(finished));
        AlarmRequest next = waiting.poll();
        if (next != null) begin(next);
        else stopEverything();
    }

    private void stopEverything() {
        // Step callbacks are void once the token moves; the voice engine's start stays awaited.
        stepToken++;
        handler.removeCallbacks(ringLimit);
        releasePlayer();
        releaseAudioFocus();
        if (vibrator != null) vibrator.cancel();
        if (wakeLock.isHeld()) wakeLock.release();
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        // Not stopped when a newer start is already on its way.
        stopSelf(lastStartId);
    }

    @Override
    public void onDestroy() {
        current = null;
        waiting.clear();
        handler.removeCallbacksAndMessages(null);
        releasePlayer();
        releaseAudioFocus();
        if (vibrator != null) vibrator.cancel();
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        if (voice != null) {
            voice.shutdown();
            voice = null;
        }
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void releasePlayer() {
        if (player == null) return;
        try {
            player.release();
        } catch (RuntimeException ignored) {
            // Already released by a failure.
        }
        player = null;
    }

    private static AudioAttributes alarmAudio() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    private void takeAudioFocus() {
        if (audio == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focus == null) {
                focus = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT).setAudioAttributes(alarmAudio()).build();
            }
            audio.requestAudioFocus(focus);
        } else {
            audio.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT);
        }
    }

    private void releaseAudioFocus() {
        if (audio == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focus != null) audio.abandonAudioFocusRequest(focus);
        } else {
            audio.abandonAudioFocus(null);
        }
    }

    private void vibrate() {
        if (vibrator == null || !vibrator.hasVibrator()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(AlarmChannel.VIBRATION, 0), alarmAudio());
        } else {
            vibrator.vibrate(AlarmChannel.VIBRATION, 0, alarmAudio());
        }
    }

    private void goForeground(Notification notification) {
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK : 0;
        ServiceCompat.startForeground(this, RINGING_NOTIFICATION, notification, type);
    }

    private Notification ringingNotification(AlarmRequest request) {
        PendingIntent screen = AlarmRingActivity.openIntent(this, request);
        PendingIntent stop = PendingIntent.getService(this, request.id, stopIntent(this, request.id), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        return new NotificationCompat.Builder(this, AlarmChannel.ID)
            .setSmallIcon(android.R.drawable.ic_lock_idle_alarm)
            .setContentTitle(request.title)
            .setContentText(request.body)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setFullScreenIntent(screen, true)
            .setContentIntent(screen)
            .setDeleteIntent(stop)
            .addAction(0, "Parar", stop)
            .build();
    }

    private Notification unansweredNotification(AlarmRequest request) {
        return new NotificationCompat.Builder(this, AlarmChannel.ID)
            .setSmallIcon(android.R.drawable.ic_lock_idle_alarm)
            .setContentTitle(request.title)
            .setContentText(request.body)
            .setCategory(NotificationCompat.CATEGORY_REMINDER)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setSilent(true)
            .setAutoCancel(true)
            .setContentIntent(AlarmRingActivity.launchAppIntent(this, request.id))
            .build();
    }

    private Notification placeholder() {
        return new NotificationCompat.Builder(this, AlarmChannel.ID)
            .setSmallIcon(android.R.drawable.ic_lock_idle_alarm)
            .setContentTitle("Tavro Morvia")
            .setSilent(true)
            .build();
    }

    /** Shown when the ring service may not start: the notification and its full-screen screen only. */
    private static void showAlarmOnly(Context context, AlarmRequest request) {
        AlarmChannel.ensure(context);
        PendingIntent screen = AlarmRingActivity.openIntent(context, request);
        Notification notification = new NotificationCompat.Builder(context, AlarmChannel.ID)
            .setSmallIcon(android.R.drawable.ic_lock_idle_alarm)
            .setContentTitle(request.title)
            .setContentText(request.body)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setAutoCancel(true)
            .setFullScreenIntent(screen, true)
            .setContentIntent(screen)
            .build();
        notifyIfAllowed(context, request.id, notification);
    }

    private static void notifyIfAllowed(Context context, int id, Notification notification) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        try {
            manager.notify(id, notification);
        } catch (SecurityException noPermission) {
            Log.w(AlarmBook.TAG, "notifications are not allowed");
        }
    }

    /** The language and pitch of every phrase the app speaks, alarms and previews alike. */
    static final class VoiceSettings {
        private VoiceSettings() {}

        static void apply(TextToSpeech voice, float pitch) {
            int result = voice.setLanguage(new Locale("pt", "BR"));
            if (result == TextToSpeech.LANG_MISSING_DATA || result == TextToSpeech.LANG_NOT_SUPPORTED) {
                voice.setLanguage(new Locale("pt"));
            }
            voice.setPitch(pitch);
        }
    }
}
