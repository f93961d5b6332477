package app.tavromorvia.alarms.core;

import static app.tavromorvia.alarms.core.Requests.at;
import static app.tavromorvia.alarms.core.Requests.daily;
import static app.tavromorvia.alarms.core.Requests.once;
import static app.tavromorvia.alarms.core.Requests.show;
import static app.tavromorvia.alarms.core.Requests.weekly;
import static org.junit.Assert.assertEquals;

import java.util.TimeZone;
import org.junit.Test;

public class AlarmTimesTest {

    // New York changes its clocks on 2026-03-08 (02:00 → 03:00) and 2026-11-01 (02:00 → 01:00).
    private static final TimeZone NEW_YORK = TimeZone.getTimeZone("America/New_York");
    // São Paulo skipped midnight on 2018-11-04 (00:00 → 01:00) and repeated 23:00 on 2019-02-16.
    private static final TimeZone SAO_PAULO = TimeZone.getTimeZone("America/Sao_Paulo");
    private static final TimeZone LISBON = TimeZone.getTimeZone("Europe/Lisbon");

    private static void assertNext(String why, AlarmRequest request, String after, TimeZone zone, String expected) {
        assertEquals(why, expected, show(AlarmTimes.nextRing(request, at(after, zone), zone), zone));
    }

    @Test
    public void dailyKeepsItsWallClockHourAcrossBothChanges() {
        Object[][] cases = {
            {"the day the clocks go forward", daily(8, 0), "2026-03-07 08:00", "2026-03-08 08:00 -04"},
            {"the day after", daily(8, 0), "2026-03-08 08:00", "2026-03-09 08:00 -04"},
            {"the day the clocks go back", daily(8, 0), "2026-10-31 08:00", "2026-11-01 08:00 -05"},
            {"later the same day", daily(20, 15), "2026-11-01 08:00", "2026-11-01 20:15 -05"},
            {"an hour the forward change skips rings as the old clock would show it", daily(2, 30), "2026-03-07 12:00", "2026-03-08 03:30 -04"},
            {"an hour the backward change repeats rings the first time", daily(1, 30), "2026-10-31 12:00", "2026-11-01 01:30 -04"},
            {"and not the second time", daily(1, 30), "2026-11-01 01:30 -04", "2026-11-02 01:30 -05"},
        };
        for (Object[] c : cases) assertNext((String) c[0], (AlarmRequest) c[1], (String) c[2], NEW_YORK, (String) c[3]);
    }

    @Test
    public void weeklyRingsOnItsWeekdayAcrossBothChanges() {
        Object[][] cases = {
            {"Sunday, the day the clocks go forward", weekly(1, 8, 0), "2026-03-06 12:00", "2026-03-08 08:00 -04"},
            {"Sunday, the day the clocks go back", weekly(1, 8, 0), "2026-10-30 12:00", "2026-11-01 08:00 -05"},
            {"a week on from the forward change", weekly(1, 8, 0), "2026-03-08 08:00 -04", "2026-03-15 08:00 -04"},
            {"Wednesday set on a Wednesday after its time: next week", weekly(4, 9, 0), "2026-03-11 10:00", "2026-03-18 09:00 -04"},
            {"Wednesday set on a Wednesday before its time: today", weekly(4, 9, 0), "2026-03-11 08:59", "2026-03-11 09:00 -04"},
            {"Saturday set on a Sunday", weekly(7, 21, 30), "2026-03-08 10:00", "2026-03-14 21:30 -04"},
        };
        for (Object[] c : cases) assertNext((String) c[0], (AlarmRequest) c[1], (String) c[2], NEW_YORK, (String) c[3]);
    }

    @Test
    public void changesAtMidnightKeepTheDay() {
        assertNext("a skipped midnight", daily(0, 30), "2018-11-03 12:00", SAO_PAULO, "2018-11-04 01:30 -02");
        assertNext("the day after it", daily(0, 30), "2018-11-04 01:30 -02", SAO_PAULO, "2018-11-05 00:30 -02");
        assertNext("a weekly alarm on the Sunday whose midnight is skipped", weekly(1, 7, 0), "2018-11-03 23:00", SAO_PAULO, "2018-11-04 07:00 -02");
        assertNext("the repeated hour, first time", weekly(7, 23, 30), "2019-02-16 12:00", SAO_PAULO, "2019-02-16 23:30 -02");
        assertNext("the repeated hour, not again that night", daily(23, 30), "2019-02-16 23:30 -02", SAO_PAULO, "2019-02-17 23:30 -03");
    }

    @Test
    public void followsTheZoneTheDeviceIsInNow() {
        long instant = at("2026-03-07 12:00 +00", LISBON);
        assertEquals("2026-03-08 08:00 Z", show(AlarmTimes.nextRing(daily(8, 0), instant, LISBON), LISBON));
        // Noon in Lisbon is 07:00 in New York, so there the alarm still rings that same morning.
        assertEquals("2026-03-07 08:00 -05", show(AlarmTimes.nextRing(daily(8, 0), instant, NEW_YORK), NEW_YORK));
    }

    @Test
    public void oneOffRingsOnlyWhenStillAhead() {
        long at = at("2026-03-10 14:30", NEW_YORK);
        assertEquals(Long.valueOf(at), AlarmTimes.nextRing(once(at), at - 1, NEW_YORK));
        assertEquals(null, AlarmTimes.nextRing(once(at), at, NEW_YORK));
        assertEquals(null, AlarmTimes.nextRing(once(at), at + 60_000, NEW_YORK));
    }

    @Test
    public void neverRingsOutsideTheTreatment() {
        TimeZone zone = SAO_PAULO;
        long start = at("2026-03-10 00:00", zone);
        long end = at("2026-03-12 23:59:59.999", zone);
        AlarmRequest daily = AlarmRequest.fromFields(Requests.daily(8, 0, start, end));
        Object[][] cases = {
            {"saved before the start: the first day", "2026-03-05 09:00", "2026-03-10 08:00 -03"},
            {"on the start day before the time", "2026-03-10 07:00", "2026-03-10 08:00 -03"},
            {"on the last day before the time", "2026-03-12 07:59", "2026-03-12 08:00 -03"},
            {"after the last day's ring", "2026-03-12 08:00", "none"},
            {"long after the end", "2026-04-01 08:00", "none"},
        };
        for (Object[] c : cases) assertNext((String) c[0], daily, (String) c[1], zone, (String) c[2]);

        AlarmRequest lateDose = AlarmRequest.fromFields(Requests.daily(23, 59, start, end));
        assertNext("a dose at 23:59 of the last day still rings", lateDose, "2026-03-12 12:00", zone, "2026-03-12 23:59 -03");
        AlarmRequest openStart = AlarmRequest.fromFields(Requests.daily(8, 0, null, end));
        assertNext("only an end", openStart, "2026-03-01 09:00", zone, "2026-03-02 08:00 -03");
    }

    @Test
    public void weeklyTreatmentEndingBeforeItsNextWeekdayHasNoRingLeft() {
        java.util.Map<String, Object> fields = Requests.fields("weekly");
        fields.put("weekday", 2);
        fields.put("hour", 9);
        fields.put("minute", 0);
        fields.put("endAtMillis", at("2026-03-14 23:59:59.999", SAO_PAULO));
        // Monday 2026-03-09 has passed; the next Monday lies after the end.
        assertNext("", AlarmRequest.fromFields(fields), "2026-03-09 10:00", SAO_PAULO, "none");
    }
}
