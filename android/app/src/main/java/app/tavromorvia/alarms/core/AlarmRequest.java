package app.tavromorvia.alarms.core;

import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Objects;
import java.util.regex.Pattern;

/**
 * One alarm as the web app hands it to the plugin: what it shows and says, how it sounds, and when it
 * rings. Immutable; built only through {@link #fromFields}, which refuses anything the plugin could not
 * ring correctly.
 */
public final class AlarmRequest {

    public enum RepeatType {
        NONE("none"),
        DAILY("daily"),
        WEEKLY("weekly");

        public final String wireName;

        RepeatType(String wireName) {
            this.wireName = wireName;
        }

        static RepeatType fromWire(String value) {
            for (RepeatType type : values()) {
                if (type.wireName.equals(value)) return type;
            }
            throw new IllegalArgumentException("repeatType must be none, daily or weekly");
        }
    }

    /** Spoken when the phrase is empty, as in the web preview. */
    public static final String DEFAULT_PHRASE = "Este é o seu lembrete";
    public static final String DEFAULT_SOUND = "alarm_suave";

    // Texts are shown in a notification and spoken: bounded so a broken caller cannot fill the storage.
    static final int MAX_TEXT_LENGTH = 2000;
    private static final Pattern SOUND_NAME = Pattern.compile("alarm_[a-z]{1,40}");

    public final int id;
    public final String title;
    public final String body;
    public final String phrase;
    public final String soundRes;
    public final String mode;
    public final String voice;
    /** 0 to 1, relative to the alarm stream's volume. */
    public final double volume;
    public final RepeatType repeatType;
    /** Epoch ms of a one-off alarm; 0 for repeating ones. */
    public final long atMillis;
    public final int hour;
    public final int minute;
    /** 1 = Sunday … 7 = Saturday for weekly alarms; 0 otherwise. */
    public final int weekday;
    /** Epoch ms before which a repeating alarm never rings; null when open. */
    public final Long startAtMillis;
    /** Epoch ms after which a repeating alarm never rings; null when open. */
    public final Long endAtMillis;

    private AlarmRequest(Map<String, ?> fields) {
        id = intField(fields, "id", 0, Integer.MAX_VALUE);
        title = text(fields, "title");
        body = text(fields, "body");
        phrase = text(fields, "phrase");
        String sound = text(fields, "soundRes");
        soundRes = SOUND_NAME.matcher(sound).matches() ? sound : DEFAULT_SOUND;
        mode = oneOf(text(fields, "mode"), "ambos", "ambos", "musica", "voz");
        voice = oneOf(text(fields, "voice"), "feminina", "feminina", "masculina");
        volume = volumeField(fields);
        repeatType = RepeatType.fromWire(text(fields, "repeatType"));
        if (repeatType == RepeatType.NONE) {
            atMillis = longField(fields, "atMillis", true);
            hour = 0;
            minute = 0;
            weekday = 0;
            startAtMillis = null;
            endAtMillis = null;
        } else {
            atMillis = 0;
            hour = intField(fields, "hour", 0, 23);
            minute = intField(fields, "minute", 0, 59);
            weekday = repeatType == RepeatType.WEEKLY ? intField(fields, "weekday", 1, 7) : 0;
            startAtMillis = optionalLong(fields, "startAtMillis");
            endAtMillis = optionalLong(fields, "endAtMillis");
            if (startAtMillis != null && endAtMillis != null && startAtMillis > endAtMillis) {
                throw new IllegalArgumentException("startAtMillis is after endAtMillis");
            }
        }
    }

    /**
     * Reads a request from plain fields (numbers as any {@link Number}); fails with an
     * {@link IllegalArgumentException} naming the first bad field.
     */
    public static AlarmRequest fromFields(Map<String, ?> fields) {
        return new AlarmRequest(fields);
    }

    /** The request as the plain fields {@link #fromFields} reads; absent bounds are left out. */
    public Map<String, Object> toFields() {
        Map<String, Object> fields = new LinkedHashMap<>();
        fields.put("id", id);
        fields.put("title", title);
        fields.put("body", body);
        fields.put("phrase", phrase);
        fields.put("soundRes", soundRes);
        fields.put("mode", mode);
        fields.put("voice", voice);
        fields.put("volume", volume);
        fields.put("repeatType", repeatType.wireName);
        if (repeatType == RepeatType.NONE) {
            fields.put("atMillis", atMillis);
            return fields;
        }
        fields.put("hour", hour);
        fields.put("minute", minute);
        if (repeatType == RepeatType.WEEKLY) fields.put("weekday", weekday);
        if (startAtMillis != null) fields.put("startAtMillis", startAtMillis);
        if (endAtMillis != null) fields.put("endAtMillis", endAtMillis);
        return fields;
    }

    public boolean repeats() {
        return repeatType != RepeatType.NONE;
    }

    /** Whether an alarm at that instant lies inside the request's bounds. */
    public boolean allowsRingAt(long instant) {
        if (startAtMillis != null && instant < startAtMillis) return false;
        return endAtMillis == null || instant <= endAtMillis;
    }

    public String spokenPhrase() {
        return phraseToSpeak(phrase);
    }

    /** The phrase without surrounding blanks, or the default one when nothing is left. */
    public static String phraseToSpeak(String phrase) {
        String trimmed = phrase == null ? "" : phrase.trim();
        return trimmed.isEmpty() ? DEFAULT_PHRASE : trimmed;
    }

    public boolean playsTone() {
        return !"voz".equals(mode);
    }

    public boolean speaks() {
        return !"musica".equals(mode);
    }

    /** The text-to-speech pitch of the voice, the same the web preview uses. */
    public float pitch() {
        return pitchOf(voice);
    }

    public static float pitchOf(String voice) {
        return "masculina".equals(voice) ? 0.75f : 1.15f;
    }

    private static String text(Map<String, ?> fields, String name) {
        Object value = fields.get(name);
        if (value == null) return "";
        if (!(value instanceof String)) throw new IllegalArgumentException(name + " must be a text");
        String text = (String) value;
        if (text.length() > MAX_TEXT_LENGTH) throw new IllegalArgumentException(name + " is too long");
        return text;
    }

    private static String oneOf(String value, String fallback, String... allowed) {
        for (String option : allowed) {
            if (option.equals(value)) return value;
        }
        return fallback;
    }

    private static Number number(Map<String, ?> fields, String name) {
        Object value = fields.get(name);
        if (value == null) return null;
        if (!(value instanceof Number)) throw new IllegalArgumentException(name + " must be a number");
        return (Number) value;
    }

    private static long wholeNumber(Number value, String name) {
        double asDouble = value.doubleValue();
        if (value instanceof Double || value instanceof Float) {
            if (Double.isNaN(asDouble) || Double.isInfinite(asDouble) || asDouble != Math.rint(asDouble) || Math.abs(asDouble) > 9.007199254740991E15) {
                throw new IllegalArgumentException(name + " must be a whole number");
            }
            return (long) asDouble;
        }
        return value.longValue();
    }

    private static int intField(Map<String, ?> fields, String name, int min, int max) {
        Number value = number(fields, name);
        if (value == null) throw new IllegalArgumentException(name + " is missing");
        long whole = wholeNumber(value, name);
        if (whole < min || whole > max) {
            throw new IllegalArgumentException(String.format(Locale.ROOT, "%s must be between %d and %d", name, min, max));
        }
        return (int) whole;
    }

    private static long longField(Map<String, ?> fields, String name, boolean required) {
        Number value = number(fields, name);
        if (value == null) {
            if (required) throw new IllegalArgumentException(name + " is missing");
            return 0;
        }
        long whole = wholeNumber(value, name);
        if (whole < 0) throw new IllegalArgumentException(name + " must not be negative");
        return whole;
    }

    private static Long optionalLong(Map<String, ?> fields, String name) {
        return fields.get(name) == null ? null : longField(fields, name, true);
    }

    private static double volumeField(Map<String, ?> fields) {
        Number value = number(fields, "volume");
        if (value == null) return 1;
        double volume = value.doubleValue();
        if (Double.isNaN(volume)) return 1;
        return Math.max(0, Math.min(1, volume));
    }

    @Override
    public boolean equals(Object other) {
        if (this == other) return true;
        if (!(other instanceof AlarmRequest)) return false;
        AlarmRequest that = (AlarmRequest) other;
        return id == that.id
            && Double.compare(volume, that.volume) == 0
            && atMillis == that.atMillis
            && hour == that.hour
            && minute == that.minute
            && weekday == that.weekday
            && title.equals(that.title)
            && body.equals(that.body)
            && phrase.equals(that.phrase)
            && soundRes.equals(that.soundRes)
            && mode.equals(that.mode)
            && voice.equals(that.voice)
            && repeatType == that.repeatType
            && Objects.equals(startAtMillis, that.startAtMillis)
            && Objects.equals(endAtMillis, that.endAtMillis);
    }

    @Override
    public int hashCode() {
        return Objects.hash(id, title, body, phrase, soundRes, mode, voice, volume, repeatType, atMillis, hour, minute, weekday, startAtMillis, endAtMillis);
    }

    @Override
    public String toString() {
        // No texts: they may name a person's medicine and end up in a log.
        return "AlarmRequest{id=" + id + ", " + repeatType.wireName + "}";
    }
}
