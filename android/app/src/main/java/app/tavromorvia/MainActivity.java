package app.tavromorvia;

import android.os.Bundle;
import app.tavromorvia.alarms.AlarmSchedulerPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so it is registered here, before the bridge starts.
        registerPlugin(AlarmSchedulerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
