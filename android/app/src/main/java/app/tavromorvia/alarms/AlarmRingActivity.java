package app.tavromorvia.alarms;

import android.app.Activity;
import android.app.KeyguardManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.ScrollView;
import android.widget.TextView;
import app.tavromorvia.alarms.core.AlarmCodec;
import app.tavromorvia.alarms.core.AlarmRequest;
import app.tavromorvia.alarms.core.StoredAlarm;

/**
 * The screen a ringing alarm shows, over the lock screen: what it is about, "Parar alarme" and
 * "Abrir o Tavro Morvia". Its texts follow the phone's font size.
 */
public class AlarmRingActivity extends Activity {

    private AlarmRequest request;
    private TextView title;
    private TextView body;

    /** Opens this screen for the alarm (the notification's full-screen and tap intent). */
    static PendingIntent openIntent(Context context, AlarmRequest request) {
        Intent intent = new Intent(context, AlarmRingActivity.class)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION)
            .putExtra(AlarmRingService.EXTRA_ALARM, AlarmCodec.encode(new StoredAlarm(request, 0)));
        return PendingIntent.getActivity(context, request.id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** Opens the app itself (a notification left by an alarm nobody answered). */
    static PendingIntent launchAppIntent(Context context, int requestCode) {
        return PendingIntent.getActivity(context, requestCode, appIntent(context), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private static Intent appIntent(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) launch = new Intent(Intent.ACTION_MAIN).setPackage(context.getPackageName());
        return launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        showOverLockScreen();
        setContentView(layout());
        boolean fresh = savedInstanceState == null && (getIntent().getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0;
        show(getIntent(), fresh);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        show(intent, true);
    }

    private void show(Intent intent, boolean ring) {
        request = AlarmRingService.requestOf(intent);
        if (request == null) {
            finish();
            return;
        }
        title.setText(request.title);
        body.setText(request.body);
        // Shown without the service (it could not start from the background): ring from here. The
        // service ignores the request when this alarm already rings.
        if (ring) AlarmRingService.ring(this, request);
    }

    private void showOverLockScreen() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
        } else {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        }
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    private ScrollView layout() {
        LinearLayout column = new LinearLayout(this);
        column.setOrientation(LinearLayout.VERTICAL);
        column.setGravity(Gravity.CENTER);
        int padding = dp(24);
        column.setPadding(padding, padding, padding, padding);
        column.setBackgroundColor(Color.parseColor("#4b285d"));

        title = text(28, true);
        body = text(20, false);
        column.addView(title);
        column.addView(body);

        Button stop = button("Parar alarme");
        stop.setOnClickListener(v -> {
            stopRinging();
            finish();
        });
        column.addView(stop);

        Button open = button("Abrir o Tavro Morvia");
        open.setOnClickListener(v -> {
            stopRinging();
            unlockThen(() -> startActivity(appIntent(this)));
        });
        column.addView(open);

        ScrollView scroll = new ScrollView(this);
        scroll.setFillViewport(true);
        scroll.setBackgroundColor(Color.parseColor("#4b285d"));
        scroll.addView(column, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        return scroll;
    }

    private void stopRinging() {
        if (request != null) startService(AlarmRingService.stopIntent(this, request.id));
    }

    private void unlockThen(Runnable next) {
        KeyguardManager keyguard = (KeyguardManager) getSystemService(Context.KEYGUARD_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && keyguard != null && keyguard.isKeyguardLocked()) {
            keyguard.requestDismissKeyguard(this, new KeyguardManager.KeyguardDismissCallback() {
                @Override
                public void onDismissSucceeded() {
                    next.run();
                    finish();
                }
            });
            return;
        }
        next.run();
        finish();
    }

    private TextView text(int sp, boolean bold) {
        TextView view = new TextView(this);
        view.setTextColor(Color.WHITE);
        view.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
        view.setGravity(Gravity.CENTER);
        if (bold) view.setTypeface(view.getTypeface(), android.graphics.Typeface.BOLD);
        view.setPadding(0, 0, 0, dp(16));
        return view;
    }

    private Button button(String label) {
        Button button = new Button(this);
        button.setText(label);
        button.setAllCaps(false);
        button.setTextSize(TypedValue.COMPLEX_UNIT_SP, 20);
        button.setMinHeight(dp(56));
        LinearLayout.LayoutParams params = new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT);
        params.topMargin = dp(12);
        button.setLayoutParams(params);
        return button;
    }

    private int dp(int value) {
        return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value, getResources().getDisplayMetrics()));
    }
}
