package app.tavromorvia.alarms.core;

import static app.tavromorvia.alarms.core.Requests.at;
import static app.tavromorvia.alarms.core.Requests.show;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.TimeZone;
import org.junit.Test;

public class AlarmPlanTest {

    private static final TimeZone ZONE = TimeZone.getTimeZone("America/New_York");

    private static AlarmRequest withId(int id, Map<String, Object> fields) {
        fields.put("id", id);
        return AlarmRequest.fromFields(fields);
    }

    private static Map<String, Object> onceAt(String when) {
        Map<String, Object> fields = Requests.fields("none");
        fields.put("atMillis", at(when, ZONE));
        return fields;
    }

    @Test
    public void rearmingAfterARebootDropsWhatHasNoRingLeft() {
        long bootedAt = at("2026-03-10 09:00", ZONE);
        List<StoredAlarm> pending = Arrays.asList(
            new StoredAlarm(withId(1, onceAt("2026-03-10 08:30")), 1),
            new StoredAlarm(withId(2, onceAt("2026-03-10 09:00")), 1),
            new StoredAlarm(withId(3, onceAt("2026-03-10 18:00")), 1),
            new StoredAlarm(withId(4, Requests.daily(8, 0, null, null)), 1),
            new StoredAlarm(withId(5, Requests.daily(8, 0, null, at("2026-03-09 23:59:59.999", ZONE))), 1),
            new StoredAlarm(withId(6, Requests.daily(20, 0, null, at("2026-03-10 23:59:59.999", ZONE))), 1));
        List<String> plan = new ArrayList<>();
        for (AlarmPlan.Rearm rearm : AlarmPlan.rearm(pending, bootedAt, ZONE)) {
            plan.add(rearm.alarm.request.id + " " + show(rearm.ringAt, ZONE));
        }
        assertEquals(Arrays.asList(
            "1 none",
            "2 none",
            "3 2026-03-10 18:00 -04",
            "4 2026-03-11 08:00 -04",
            "5 none",
            "6 2026-03-10 20:00 -04"), plan);
    }

    @Test
    public void aDailyAlarmRingsAndArmsTheNextDay() {
        StoredAlarm stored = new StoredAlarm(AlarmRequest.fromFields(Requests.daily(8, 0, null, null)), 7);
        long due = at("2026-03-07 08:00", ZONE);
        AlarmPlan.Fired fired = AlarmPlan.onFired(stored, 7, due, due + 40, ZONE);
        assertTrue(fired.ring);
        assertEquals(AlarmPlan.Outcome.REARM, fired.outcome);
        assertEquals("2026-03-08 08:00 -04", show(fired.nextRingAt, ZONE));
    }

    @Test
    public void theLastRingOfATreatmentRingsAndForgetsTheAlarm() {
        long end = at("2026-03-12 23:59:59.999", ZONE);
        StoredAlarm stored = new StoredAlarm(AlarmRequest.fromFields(Requests.daily(20, 0, null, end)), 7);
        long due = at("2026-03-12 20:00", ZONE);
        AlarmPlan.Fired fired = AlarmPlan.onFired(stored, 7, due, due, ZONE);
        assertTrue(fired.ring);
        assertEquals(AlarmPlan.Outcome.REMOVE, fired.outcome);
    }

    @Test
    public void aOneOffRingsOnceAndIsForgotten() {
        long due = at("2026-03-10 14:30", ZONE);
        AlarmPlan.Fired fired = AlarmPlan.onFired(new StoredAlarm(Requests.once(due), 3), 3, due, due + 1_000, ZONE);
        assertTrue(fired.ring);
        assertEquals(AlarmPlan.Outcome.REMOVE, fired.outcome);
    }

    @Test
    public void aFireLongAfterItsTimeIsNotRungButTheAlarmGoesOn() {
        StoredAlarm stored = new StoredAlarm(AlarmRequest.fromFields(Requests.daily(8, 0, null, null)), 7);
        long due = at("2026-03-10 08:00", ZONE);
        AlarmPlan.Fired onTime = AlarmPlan.onFired(stored, 7, due, due + AlarmPlan.LATE_LIMIT_MILLIS, ZONE);
        AlarmPlan.Fired late = AlarmPlan.onFired(stored, 7, due, due + AlarmPlan.LATE_LIMIT_MILLIS + 1, ZONE);
        assertTrue(onTime.ring);
        assertFalse(late.ring);
        assertEquals("2026-03-11 08:00 -04", show(late.nextRingAt, ZONE));
    }

    @Test
    public void aFireOfACancelledOrReplacedAlarmTouchesNothing() {
        StoredAlarm replaced = StoredAlarm.replacing(new StoredAlarm(Requests.daily(8, 0), 100), Requests.daily(9, 0), 100);
        long due = at("2026-03-10 08:00", ZONE);
        for (AlarmPlan.Fired fired : Arrays.asList(AlarmPlan.onFired(null, 100, due, due, ZONE), AlarmPlan.onFired(replaced, 100, due, due, ZONE))) {
            assertFalse(fired.ring);
            assertEquals(AlarmPlan.Outcome.STALE, fired.outcome);
        }
    }
}
