package ch.tannel.ortelo;

import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;

/**
 * Starts, updates and stops the presence service. {@code start} resolves only once the service runs in
 * the foreground, or with {@code running: false} and the reason when the system refused it, so that the
 * web layer's fallback to fewer service types and its diagnostics line tell the truth.
 */
@CapacitorPlugin(name = "PresenceService")
public class PresenceServicePlugin extends Plugin {

    private static final String TAG = "PresenceService";
    /** Android stops an app that does not call startForeground within a few seconds; waiting longer is pointless. */
    private static final long START_TIMEOUT_MS = 10_000;

    private final Handler mainThread = new Handler(Looper.getMainLooper());
    private PresenceStyle style;
    private boolean running = false;

    @PluginMethod
    public void start(PluginCall call) {
        String title = call.getString("title", "");
        String text = call.getString("text", "");
        PresenceStyle started = PresenceStyle.from(call);
        style = started;
        PresenceNotification.createChannel(
            getContext(),
            started,
            call.getString("channelName", started.channelId),
            call.getString("channelDescription", ""),
            call.getInt("channelImportance", NotificationManager.IMPORTANCE_LOW)
        );
        int types;
        try {
            types = PresenceForegroundService.typeBits(typeNames(call.getArray("types", new JSArray())));
        } catch (JSONException e) {
            call.reject("types must be a list of service type names", e);
            return;
        }

        AtomicBoolean settled = new AtomicBoolean(false);
        Runnable timeout = () -> {
            if (settled.compareAndSet(false, true)) {
                PresenceForegroundService.expectStart(null);
                finishStart(call, false, "the service did not reach the foreground in time");
            }
        };
        PresenceForegroundService.expectStart((ok, failure) ->
            mainThread.post(() -> {
                if (settled.compareAndSet(false, true)) {
                    mainThread.removeCallbacks(timeout);
                    finishStart(call, ok, failure);
                }
            })
        );

        Intent intent = started
            .putInto(serviceIntent())
            .putExtra(PresenceForegroundService.EXTRA_TITLE, title)
            .putExtra(PresenceForegroundService.EXTRA_TEXT, text)
            .putExtra(PresenceForegroundService.EXTRA_TYPES, types);
        try {
            ContextCompat.startForegroundService(getContext(), intent);
        } catch (RuntimeException e) {
            // ForegroundServiceStartNotAllowedException (Android 12+, app in the background) and the like.
            if (settled.compareAndSet(false, true)) {
                PresenceForegroundService.expectStart(null);
                finishStart(call, false, e.getClass().getSimpleName() + ": " + e.getMessage());
            }
            return;
        }
        mainThread.postDelayed(timeout, START_TIMEOUT_MS);
    }

    @PluginMethod
    public void update(PluginCall call) {
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        if (running && style != null && manager != null) {
            manager.notify(
                PresenceNotification.ID,
                PresenceNotification.build(getContext(), style, call.getString("title", ""), call.getString("text", ""))
            );
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        running = false;
        getContext().stopService(serviceIntent());
        call.resolve();
    }

    private void finishStart(PluginCall call, boolean ok, String failure) {
        running = ok;
        JSObject result = new JSObject();
        result.put("running", ok);
        if (!ok && failure != null) {
            Logger.warn(TAG, "start refused: " + failure);
            result.put("failure", failure);
        }
        call.resolve(result);
    }

    private Intent serviceIntent() {
        Context context = getContext();
        return new Intent(context, PresenceForegroundService.class);
    }

    private static List<String> typeNames(JSArray array) throws JSONException {
        List<String> names = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            names.add(array.getString(i));
        }
        return names;
    }
}
