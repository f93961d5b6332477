package app.tavromorvia.alarms.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class AlarmCodecTest {

    @Test
    public void everyKindOfRequestRoundTrips() {
        Map<String, Object> awkward = Requests.daily(7, 5, 1_772_334_000_000L, 1_772_938_799_999L);
        awkward.put("title", "💊 Hora do remédio: Vitamina D = 2000 UI: \"manhã\" #1 \\ fim");
        awkward.put("body", "Tomar\n2 gotas\tem jejum");
        awkward.put("phrase", "  ");
        awkward.put("volume", 0.35);
        Map<String, Object> weekly = Requests.fields("weekly");
        weekly.put("weekday", 7);
        weekly.put("hour", 21);
        weekly.put("minute", 30);
        weekly.put("endAtMillis", 1_772_938_799_999L);
        List<AlarmRequest> requests = Arrays.asList(
            Requests.once(1_773_153_000_000L),
            AlarmRequest.fromFields(awkward),
            AlarmRequest.fromFields(weekly),
            Requests.daily(0, 0));
        for (AlarmRequest request : requests) {
            StoredAlarm stored = new StoredAlarm(request, 1_772_000_000_123L);
            assertEquals(request.toString(), stored, AlarmCodec.decode(AlarmCodec.encode(stored)));
        }
    }

    @Test
    public void refusesWhatItDidNotWrite() {
        String good = AlarmCodec.encode(new StoredAlarm(Requests.daily(8, 0), 1));
        List<String> broken = Arrays.asList(
            "",
            "qualquer coisa",
            good.replace("format=1", "format=9"),
            good.replace("hour=8", "hour=oito"),
            good.replace("hour=8", "hour=25"),
            good.replaceAll("(?m)^version=.*$", ""),
            good.replaceAll("(?m)^id=.*$", ""));
        for (String text : broken) {
            try {
                AlarmCodec.decode(text);
                fail("decoded: " + text);
            } catch (IllegalArgumentException expected) {
                // The store drops such a record instead of ringing something made up.
            }
        }
    }
}
