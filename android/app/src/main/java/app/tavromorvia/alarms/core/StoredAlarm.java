package app.tavromorvia.alarms.core;

/**
 * A pending alarm as kept on the device: the request and the version of it, which changes every time
 * its id is scheduled again, so a ring already under way for a replaced alarm is told apart.
 */
public final class StoredAlarm {

    public final AlarmRequest request;
    public final long version;

    public StoredAlarm(AlarmRequest request, long version) {
        this.request = request;
        this.version = version;
    }

    /** The record that replaces {@code previous} (or is new), with a version that differs from it. */
    public static StoredAlarm replacing(StoredAlarm previous, AlarmRequest request, long nowMillis) {
        long version = previous == null ? nowMillis : Math.max(nowMillis, previous.version + 1);
        return new StoredAlarm(request, version);
    }

    @Override
    public boolean equals(Object other) {
        if (!(other instanceof StoredAlarm)) return false;
        StoredAlarm that = (StoredAlarm) other;
        return version == that.version && request.equals(that.request);
    }

    @Override
    public int hashCode() {
        return request.hashCode() * 31 + (int) (version ^ (version >>> 32));
    }
}
