package app.tavromorvia.alarms.core;

/**
 * The order in which a ringing alarm plays its tone and speaks its phrase: tone, phrase, a pause, and
 * again, following the alarm's mode, until it is dismissed or the ring limit passes.
 */
public final class RingSequence {

    public enum Step {
        TONE,
        VOICE,
        PAUSE,
        STOP
    }

    /** A ring nobody answers stops after this long; the notification stays. */
    public static final long RING_LIMIT_MILLIS = 2 * 60_000L;
    public static final long PAUSE_MILLIS = 1_500L;

    private RingSequence() {}

    public static Step first(AlarmRequest request) {
        return request.playsTone() ? Step.TONE : Step.VOICE;
    }

    /** The step after {@code done}, {@code elapsedMillis} after the ring began. */
    public static Step after(Step done, AlarmRequest request, long elapsedMillis) {
        if (done == Step.STOP || elapsedMillis >= RING_LIMIT_MILLIS) return Step.STOP;
        switch (done) {
            case TONE:
                return request.speaks() ? Step.VOICE : Step.PAUSE;
            case VOICE:
                return Step.PAUSE;
            default:
                return first(request);
        }
    }
}
