package app.tavromorvia.alarms.core;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.TimeZone;

/** What to do with pending alarms when one is handed over, when one fires, and when all are re-armed. */
public final class AlarmPlan {

    /**
     * An alarm that fires this much after its time is not rung: the clock was moved forward past it, and
     * a medicine alarm far from its hour would mislead more than help.
     */
    public static final long LATE_LIMIT_MILLIS = 10 * 60_000L;

    private AlarmPlan() {}

    /**
     * When to arm an alarm just handed over, or found pending after a reboot, an app update or a change
     * of the time or zone; null means it has no ring left and is dropped, never rung late.
     */
    public static Long armAt(AlarmRequest request, long nowMillis, TimeZone zone) {
        return AlarmTimes.nextRing(request, nowMillis, zone);
    }

    /** One pending alarm after re-arming: its next ring, or null to drop it. */
    public static final class Rearm {
        public final StoredAlarm alarm;
        public final Long ringAt;

        Rearm(StoredAlarm alarm, Long ringAt) {
            this.alarm = alarm;
            this.ringAt = ringAt;
        }
    }

    public static List<Rearm> rearm(Collection<StoredAlarm> pending, long nowMillis, TimeZone zone) {
        List<Rearm> plan = new ArrayList<>();
        for (StoredAlarm alarm : pending) plan.add(new Rearm(alarm, armAt(alarm.request, nowMillis, zone)));
        return plan;
    }

    /** What the store does once an alarm has fired. */
    public enum Outcome {
        /** The fire belongs to an alarm since cancelled or replaced: touch nothing. */
        STALE,
        /** Arm the next ring. */
        REARM,
        /** No ring left: forget the alarm. */
        REMOVE
    }

    public static final class Fired {
        public final boolean ring;
        public final Outcome outcome;
        /** The next ring when the outcome is {@link Outcome#REARM}. */
        public final Long nextRingAt;

        Fired(boolean ring, Outcome outcome, Long nextRingAt) {
            this.ring = ring;
            this.outcome = outcome;
            this.nextRingAt = nextRingAt;
        }
    }

    /**
     * Decides a fire of the alarm armed for {@code dueAtMillis} under {@code firedVersion}, given what is
     * stored for its id now (null when nothing is).
     */
    public static Fired onFired(StoredAlarm stored, long firedVersion, long dueAtMillis, long nowMillis, TimeZone zone) {
        if (stored == null || stored.version != firedVersion) return new Fired(false, Outcome.STALE, null);
        AlarmRequest request = stored.request;
        boolean ring = nowMillis - dueAtMillis <= LATE_LIMIT_MILLIS && request.allowsRingAt(dueAtMillis);
        Long next = request.repeats() ? AlarmTimes.nextRing(request, Math.max(nowMillis, dueAtMillis), zone) : null;
        return new Fired(ring, next == null ? Outcome.REMOVE : Outcome.REARM, next);
    }
}
