package ch.tannel.ortelo;

import android.content.Intent;
import androidx.core.app.NotificationCompat;
import com.getcapacitor.PluginCall;

/**
 * How the presence notification looks and behaves, as the web layer configures it before every start.
 * It travels to the service inside the start intent, so the service needs no state of the plugin's.
 */
final class PresenceStyle {

    final String channelId;
    final int priority;
    final int lockScreenVisibility;
    final boolean showTimestamp;
    final boolean badge;
    final boolean sound;
    final boolean vibration;
    final boolean onlyAlertOnce;
    final boolean autoRestart;

    private PresenceStyle(
        String channelId,
        int priority,
        int lockScreenVisibility,
        boolean showTimestamp,
        boolean badge,
        boolean sound,
        boolean vibration,
        boolean onlyAlertOnce,
        boolean autoRestart
    ) {
        this.channelId = channelId;
        this.priority = priority;
        this.lockScreenVisibility = lockScreenVisibility;
        this.showTimestamp = showTimestamp;
        this.badge = badge;
        this.sound = sound;
        this.vibration = vibration;
        this.onlyAlertOnce = onlyAlertOnce;
        this.autoRestart = autoRestart;
    }

    static PresenceStyle from(PluginCall call) {
        return new PresenceStyle(
            call.getString("channelId", "service"),
            call.getInt("priority", NotificationCompat.PRIORITY_LOW),
            call.getInt("lockScreenVisibility", NotificationCompat.VISIBILITY_PUBLIC),
            flag(call, "showTimestamp"),
            flag(call, "badge"),
            flag(call, "sound"),
            flag(call, "vibration"),
            flag(call, "onlyAlertOnce"),
            flag(call, "autoRestart")
        );
    }

    static PresenceStyle from(Intent intent) {
        return new PresenceStyle(
            valueOr(intent.getStringExtra("channelId"), "service"),
            intent.getIntExtra("priority", NotificationCompat.PRIORITY_LOW),
            intent.getIntExtra("lockScreenVisibility", NotificationCompat.VISIBILITY_PUBLIC),
            intent.getBooleanExtra("showTimestamp", false),
            intent.getBooleanExtra("badge", false),
            intent.getBooleanExtra("sound", false),
            intent.getBooleanExtra("vibration", false),
            intent.getBooleanExtra("onlyAlertOnce", false),
            intent.getBooleanExtra("autoRestart", false)
        );
    }

    Intent putInto(Intent intent) {
        return intent
            .putExtra("channelId", channelId)
            .putExtra("priority", priority)
            .putExtra("lockScreenVisibility", lockScreenVisibility)
            .putExtra("showTimestamp", showTimestamp)
            .putExtra("badge", badge)
            .putExtra("sound", sound)
            .putExtra("vibration", vibration)
            .putExtra("onlyAlertOnce", onlyAlertOnce)
            .putExtra("autoRestart", autoRestart);
    }

    private static boolean flag(PluginCall call, String name) {
        return Boolean.TRUE.equals(call.getBoolean(name, false));
    }

    private static String valueOr(String value, String fallback) {
        return value == null ? fallback : value;
    }
}
