package ch.tannel.ortelo;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;

/** The presence service's quiet, permanent status notification and its channel. */
final class PresenceNotification {

    static final int ID = 4101;
    private static final String ICON_META_DATA = "ch.tannel.ortelo.NOTIFICATION_ICON";

    private PresenceNotification() {}

    /** On Android 8+ the channel, not the notification, decides sound, vibration, badge and importance. */
    static void createChannel(Context context, PresenceStyle style, String name, String description, int importance) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationChannel channel = new NotificationChannel(style.channelId, name, importance);
        channel.setDescription(description);
        channel.enableVibration(style.vibration);
        if (!style.sound) {
            channel.setSound(null, null);
        }
        channel.setShowBadge(style.badge);
        channel.setLockscreenVisibility(style.lockScreenVisibility);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) {
            manager.createNotificationChannel(channel);
        }
    }

    static Notification build(Context context, PresenceStyle style, @Nullable String title, @Nullable String text) {
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, style.channelId)
            .setSmallIcon(smallIcon(context))
            .setContentTitle(title)
            .setContentText(text)
            .setContentIntent(openApp(context))
            .setOngoing(true)
            .setPriority(style.priority)
            .setVisibility(style.lockScreenVisibility)
            .setShowWhen(style.showTimestamp)
            .setOnlyAlertOnce(style.onlyAlertOnce)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE);
        if (!style.badge) {
            builder.setBadgeIconType(NotificationCompat.BADGE_ICON_NONE).setNumber(0);
        }
        // Before Android 8 there are no channels: the notification itself must stay quiet.
        int defaults = 0;
        if (style.sound) {
            defaults |= Notification.DEFAULT_SOUND;
        } else {
            builder.setSound(null);
        }
        if (style.vibration) {
            defaults |= Notification.DEFAULT_VIBRATE;
        } else {
            builder.setVibrate(null);
        }
        return builder.setDefaults(defaults).build();
    }

    /** The drawable the manifest names, so that the icon has one source for all notifications. */
    private static int smallIcon(Context context) {
        try {
            ApplicationInfo info = context
                .getPackageManager()
                .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle metaData = info.metaData;
            int icon = metaData == null ? 0 : metaData.getInt(ICON_META_DATA, 0);
            if (icon != 0) {
                return icon;
            }
        } catch (PackageManager.NameNotFoundException ignored) {
            // Falls through to the launcher icon.
        }
        return context.getApplicationInfo().icon;
    }

    @Nullable
    private static PendingIntent openApp(Context context) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) {
            return null;
        }
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, ID, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
