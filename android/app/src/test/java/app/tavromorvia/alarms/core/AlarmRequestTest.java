package app.tavromorvia.alarms.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Map;
import org.junit.Test;

public class AlarmRequestTest {

    private interface Change {
        void apply(Map<String, Object> fields);
    }

    private static Map<String, Object> weekly() {
        Map<String, Object> fields = Requests.fields("weekly");
        fields.put("weekday", 2);
        fields.put("hour", 9);
        fields.put("minute", 0);
        return fields;
    }

    @Test
    public void refusesWhatCannotRingCorrectly() {
        Object[][] cases = {
            {"no id", (Change) f -> f.remove("id")},
            {"a negative id", (Change) f -> f.put("id", -1)},
            {"an unknown repeat", (Change) f -> f.put("repeatType", "monthly")},
            {"hour 24", (Change) f -> f.put("hour", 24)},
            {"a fractional hour", (Change) f -> f.put("hour", 8.5)},
            {"minute 60", (Change) f -> f.put("minute", 60)},
            {"weekday 0", (Change) f -> f.put("weekday", 0)},
            {"weekday 8", (Change) f -> f.put("weekday", 8)},
            {"a missing weekday", (Change) f -> f.remove("weekday")},
            {"a start after the end", (Change) f -> { f.put("startAtMillis", 2_000L); f.put("endAtMillis", 1_000L); }},
            {"a bound that is not a number", (Change) f -> f.put("endAtMillis", "amanhã")},
            {"an endless bound", (Change) f -> f.put("startAtMillis", Double.POSITIVE_INFINITY)},
            {"a title that is not a text", (Change) f -> f.put("title", 42)},
            {"an overlong phrase", (Change) f -> f.put("phrase", new String(new char[AlarmRequest.MAX_TEXT_LENGTH + 1]).replace('\0', 'a'))},
        };
        for (Object[] c : cases) {
            Map<String, Object> fields = weekly();
            ((Change) c[1]).apply(fields);
            try {
                AlarmRequest.fromFields(fields);
                fail("accepted " + c[0]);
            } catch (IllegalArgumentException expected) {
                // Refused with the field's name, which the plugin hands back to the caller.
            }
        }
    }

    @Test
    public void aOneOffNeedsItsInstantAndIgnoresRepeatFields() {
        Map<String, Object> fields = Requests.fields("none");
        try {
            AlarmRequest.fromFields(fields);
            fail("accepted a one-off without atMillis");
        } catch (IllegalArgumentException expected) {
            // nothing to ring
        }
        fields.put("atMillis", 1_773_153_000_000L);
        fields.put("endAtMillis", 1L);
        assertEquals(null, AlarmRequest.fromFields(fields).endAtMillis);
    }

    @Test
    public void unknownSoundsAndVoicesFallBackAndTheVolumeIsClamped() {
        Object[][] cases = {
            {"soundRes", "../../etc/passwd", "alarm_suave"},
            {"soundRes", "alarm_melodia", "alarm_melodia"},
            {"mode", "alto", "ambos"},
            {"voice", "robô", "feminina"},
        };
        for (Object[] c : cases) {
            Map<String, Object> fields = weekly();
            fields.put((String) c[0], c[1]);
            assertEquals(c[2], AlarmRequest.fromFields(fields).toFields().get(c[0]));
        }
        Object[][] volumes = {{1.7, 1.0}, {-0.2, 0.0}, {0.35, 0.35}, {null, 1.0}, {Double.NaN, 1.0}};
        for (Object[] v : volumes) {
            Map<String, Object> fields = weekly();
            fields.put("volume", v[0]);
            assertEquals((Double) v[1], AlarmRequest.fromFields(fields).volume, 0);
        }
    }

    @Test
    public void speaksTheDefaultPhraseWhenBlankWithThePitchOfItsVoice() {
        Map<String, Object> fields = weekly();
        fields.put("phrase", "   ");
        fields.put("voice", "masculina");
        AlarmRequest request = AlarmRequest.fromFields(fields);
        assertEquals("Este é o seu lembrete", request.spokenPhrase());
        assertEquals(0.75f, request.pitch(), 0);
        assertEquals(1.15f, Requests.daily(8, 0).pitch(), 0);
    }
}
