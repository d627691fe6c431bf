package ch.tannel.ortelo;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.annotation.Nullable;
import androidx.core.app.ServiceCompat;

/**
 * The presence service: a foreground service that only keeps the process alive while a user is signed
 * in, so that the position stream and the hub connection go on with the screen off. It runs no work of its
 * own. Whether {@code startForeground} really succeeded is reported back to the plugin that started it,
 * because the system refuses it (missing location permission, start from the background) only here.
 */
public class PresenceForegroundService extends Service {

    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";
    static final String EXTRA_TYPES = "types";

    /** Told once per start command whether the service now runs in the foreground. */
    interface StartListener {
        void onStartResult(boolean running, @Nullable String failure);
    }

    @Nullable
    private static StartListener pendingListener;

    static synchronized void expectStart(@Nullable StartListener listener) {
        pendingListener = listener;
    }

    private static synchronized void reportStart(boolean running, @Nullable String failure) {
        StartListener listener = pendingListener;
        pendingListener = null;
        if (listener != null) {
            listener.onStartResult(running, failure);
        }
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        if (intent == null) {
            // Only a sticky restart delivers no intent; the app never asks for one, so there is nothing to run.
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        PresenceStyle style = PresenceStyle.from(intent);
        try {
            Notification notification = PresenceNotification.build(
                this,
                style,
                intent.getStringExtra(EXTRA_TITLE),
                intent.getStringExtra(EXTRA_TEXT)
            );
            int types = intent.getIntExtra(EXTRA_TYPES, 0);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && types != 0) {
                ServiceCompat.startForeground(this, PresenceNotification.ID, notification, types);
            } else {
                startForeground(PresenceNotification.ID, notification);
            }
            reportStart(true, null);
        } catch (RuntimeException e) {
            // SecurityException without the location permission, ForegroundServiceStartNotAllowedException
            // from the background (Android 12+), InvalidForegroundServiceTypeException, ...
            reportStart(false, e.getClass().getSimpleName() + ": " + e.getMessage());
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        // Without automatic restart the app starts the service again at its next start or sign-in.
        return style.autoRestart ? START_REDELIVER_INTENT : START_NOT_STICKY;
    }

    /** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_* bits for the type names the web layer uses. */
    static int typeBits(Iterable<String> names) {
        int bits = 0;
        for (String name : names) {
            if ("location".equals(name)) {
                bits |= ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;
            } else if ("remoteMessaging".equals(name)) {
                bits |= ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING;
            }
        }
        return bits;
    }
}
