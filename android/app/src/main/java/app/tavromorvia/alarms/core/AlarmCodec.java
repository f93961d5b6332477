package app.tavromorvia.alarms.core;

import java.io.IOException;
import java.io.StringReader;
import java.io.StringWriter;
import java.util.HashMap;
import java.util.Map;
import java.util.Properties;

/**
 * The text form in which a pending alarm is kept on the device: one properties text per alarm, with a
 * format number, so a later version of the app can still read what an earlier one stored.
 */
public final class AlarmCodec {

    static final String FORMAT = "1";
    private static final String[] TEXTS = {"title", "body", "phrase", "soundRes", "mode", "voice", "repeatType"};
    private static final String[] WHOLE_NUMBERS = {"id", "atMillis", "hour", "minute", "weekday", "startAtMillis", "endAtMillis"};

    private AlarmCodec() {}

    public static String encode(StoredAlarm stored) {
        Properties properties = new Properties();
        properties.setProperty("format", FORMAT);
        properties.setProperty("version", Long.toString(stored.version));
        for (Map.Entry<String, Object> field : stored.request.toFields().entrySet()) {
            properties.setProperty(field.getKey(), String.valueOf(field.getValue()));
        }
        StringWriter text = new StringWriter();
        try {
            properties.store(text, null);
        } catch (IOException impossible) {
            throw new IllegalStateException(impossible);
        }
        return text.toString();
    }

    /** Reads what {@link #encode} wrote; fails with an {@link IllegalArgumentException} on anything else. */
    public static StoredAlarm decode(String text) {
        Properties properties = new Properties();
        try {
            properties.load(new StringReader(text));
        } catch (IOException | IllegalArgumentException broken) {
            throw new IllegalArgumentException("unreadable alarm record", broken);
        }
        if (!FORMAT.equals(properties.getProperty("format"))) throw new IllegalArgumentException("unknown alarm record format");
        Map<String, Object> fields = new HashMap<>();
        for (String name : TEXTS) fields.put(name, properties.getProperty(name));
        for (String name : WHOLE_NUMBERS) {
            String value = properties.getProperty(name);
            if (value != null) fields.put(name, parseLong(name, value));
        }
        String volume = properties.getProperty("volume");
        if (volume != null) {
            try {
                fields.put("volume", Double.parseDouble(volume));
            } catch (NumberFormatException broken) {
                throw new IllegalArgumentException("volume is not a number", broken);
            }
        }
        return new StoredAlarm(AlarmRequest.fromFields(fields), parseLong("version", properties.getProperty("version", "")));
    }

    private static long parseLong(String name, String value) {
        try {
            return Long.parseLong(value);
        } catch (NumberFormatException broken) {
            throw new IllegalArgumentException(name + " is not a whole number", broken);
        }
    }
}
