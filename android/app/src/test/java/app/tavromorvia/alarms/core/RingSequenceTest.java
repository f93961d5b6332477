package app.tavromorvia.alarms.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class RingSequenceTest {

    private static String steps(String mode, int count) {
        Map<String, Object> fields = Requests.daily(8, 0, null, null);
        fields.put("mode", mode);
        AlarmRequest request = AlarmRequest.fromFields(fields);
        List<String> steps = new ArrayList<>();
        RingSequence.Step step = RingSequence.first(request);
        for (int i = 0; i < count; i++) {
            steps.add(step.name());
            step = RingSequence.after(step, request, 1_000);
        }
        return String.join(" ", steps);
    }

    @Test
    public void followsTheMode() {
        assertEquals("TONE VOICE PAUSE TONE VOICE", steps("ambos", 5));
        assertEquals("TONE PAUSE TONE PAUSE", steps("musica", 4));
        assertEquals("VOICE PAUSE VOICE PAUSE", steps("voz", 4));
    }

    @Test
    public void stopsAtTheRingLimit() {
        AlarmRequest request = Requests.daily(8, 0);
        assertEquals(RingSequence.Step.VOICE, RingSequence.after(RingSequence.Step.TONE, request, RingSequence.RING_LIMIT_MILLIS - 1));
        assertEquals(RingSequence.Step.STOP, RingSequence.after(RingSequence.Step.TONE, request, RingSequence.RING_LIMIT_MILLIS));
    }
}
