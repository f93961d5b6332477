package app.tavromorvia.alarms.core;

import java.util.HashMap;
import java.util.Map;
import java.util.TimeZone;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** Requests and instants written the way people read them, for the tests. */
final class Requests {

    private Requests() {}

    static Map<String, Object> fields(String repeatType) {
        Map<String, Object> fields = new HashMap<>();
        fields.put("id", 96354);
        fields.put("title", "💊 Hora do remédio: Losartana");
        fields.put("body", "Tomar 50mg");
        fields.put("phrase", "Hora de tomar Losartana");
        fields.put("soundRes", "alarm_sinos");
        fields.put("mode", "ambos");
        fields.put("voice", "feminina");
        fields.put("volume", 0.8);
        fields.put("repeatType", repeatType);
        return fields;
    }

    static AlarmRequest once(long atMillis) {
        Map<String, Object> fields = fields("none");
        fields.put("atMillis", atMillis);
        return AlarmRequest.fromFields(fields);
    }

    static AlarmRequest daily(int hour, int minute) {
        return AlarmRequest.fromFields(daily(hour, minute, null, null));
    }

    static Map<String, Object> daily(int hour, int minute, Long start, Long end) {
        Map<String, Object> fields = fields("daily");
        fields.put("hour", hour);
        fields.put("minute", minute);
        fields.put("startAtMillis", start);
        fields.put("endAtMillis", end);
        return fields;
    }

    static AlarmRequest weekly(int weekday, int hour, int minute) {
        Map<String, Object> fields = fields("weekly");
        fields.put("weekday", weekday);
        fields.put("hour", hour);
        fields.put("minute", minute);
        return AlarmRequest.fromFields(fields);
    }

    private static final Pattern LOCAL = Pattern.compile("(\\d{4})-(\\d{2})-(\\d{2}) (\\d{2}):(\\d{2})(?::(\\d{2})\\.(\\d{3}))?( [+-]\\d{2})?");

    /**
     * "2026-03-08 08:00 -04" is that wall time at that offset; without an offset, the zone's reading
     * (which must then be unambiguous). Seconds and milliseconds may follow the minute: "23:59:59.999".
     */
    static long at(String text, TimeZone zone) {
        Matcher m = LOCAL.matcher(text);
        if (!m.matches()) throw new IllegalArgumentException(text);
        java.util.Calendar calendar = new java.util.GregorianCalendar(TimeZone.getTimeZone("UTC"));
        calendar.clear();
        calendar.set(Integer.parseInt(m.group(1)), Integer.parseInt(m.group(2)) - 1, Integer.parseInt(m.group(3)),
            Integer.parseInt(m.group(4)), Integer.parseInt(m.group(5)), m.group(6) == null ? 0 : Integer.parseInt(m.group(6)));
        long wall = calendar.getTimeInMillis() + (m.group(7) == null ? 0 : Integer.parseInt(m.group(7)));
        if (m.group(8) != null) return wall - Integer.parseInt(m.group(8).trim()) * 3_600_000L;
        long guess = wall - zone.getOffset(wall);
        long instant = wall - zone.getOffset(guess);
        if (instant + zone.getOffset(instant) != wall) throw new IllegalArgumentException("no such local time: " + text);
        return instant;
    }

    /** An instant as the zone's clock shows it, with the offset: "2026-03-08 08:00 -04". */
    static String show(Long instant, TimeZone zone) {
        if (instant == null) return "none";
        java.text.SimpleDateFormat format = new java.text.SimpleDateFormat("yyyy-MM-dd HH:mm X", java.util.Locale.ROOT);
        format.setTimeZone(zone);
        return format.format(new java.util.Date(instant));
    }
}
