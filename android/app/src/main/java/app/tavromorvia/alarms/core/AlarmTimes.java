package app.tavromorvia.alarms.core;

import java.util.Calendar;
import java.util.GregorianCalendar;
import java.util.TimeZone;

/**
 * When an alarm rings next. Repeating alarms follow the wall clock of the given zone: 08:00 stays 08:00
 * across a daylight-saving change. (java.util time, since java.time needs Android 8.)
 */
public final class AlarmTimes {

    private static final long DAY_MILLIS = 24L * 60 * 60 * 1000;
    private static final TimeZone UTC = TimeZone.getTimeZone("UTC");

    private AlarmTimes() {}

    /**
     * The first ring strictly after {@code afterMillis} and inside the request's bounds, or null when
     * none is left (a past one-off alarm, a repeating one past its end).
     */
    public static Long nextRing(AlarmRequest request, long afterMillis, TimeZone zone) {
        if (!request.repeats()) return request.atMillis > afterMillis ? request.atMillis : null;
        long from = afterMillis;
        if (request.startAtMillis != null && request.startAtMillis - 1 > from) from = request.startAtMillis - 1;
        Calendar local = new GregorianCalendar(zone);
        local.setTimeInMillis(from);
        Calendar day = utcDay(local.get(Calendar.YEAR), local.get(Calendar.MONTH), local.get(Calendar.DAY_OF_MONTH));
        // A week and a day covers every weekday, and a daily alarm whose time today has passed.
        for (int i = 0; i <= 8; i++, day.add(Calendar.DAY_OF_MONTH, 1)) {
            if (request.repeatType == AlarmRequest.RepeatType.WEEKLY && day.get(Calendar.DAY_OF_WEEK) != request.weekday) continue;
            long ring = wallClockInstant(day, request.hour, request.minute, zone);
            if (ring <= from) continue;
            return request.endAtMillis == null || ring <= request.endAtMillis ? ring : null;
        }
        return null;
    }

    /**
     * The instant at which the zone's clock shows that day, hour and minute. Where the clock passes that
     * time twice (the hour repeated when summer time ends) the first one; where it never shows it (the
     * hour skipped when summer time starts) the instant the same length later, as a clock that was not
     * moved forward would show it: 02:30 on a day that jumps from 02:00 to 03:00 rings at 03:30.
     */
    static long wallClockInstant(Calendar utcDay, int hour, int minute, TimeZone zone) {
        long wall = utcDay.getTimeInMillis() + (hour * 60L + minute) * 60_000L;
        long before = wall - zone.getOffset(wall - DAY_MILLIS);
        long after = wall - zone.getOffset(wall + DAY_MILLIS);
        boolean beforeShows = before + zone.getOffset(before) == wall;
        boolean afterShows = after + zone.getOffset(after) == wall;
        if (beforeShows && afterShows) return Math.min(before, after);
        if (afterShows) return after;
        return before;
    }

    private static Calendar utcDay(int year, int month, int dayOfMonth) {
        Calendar day = new GregorianCalendar(UTC);
        day.clear();
        day.set(year, month, dayOfMonth);
        return day;
    }
}
