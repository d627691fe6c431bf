package ch.tannel.ortelo;

import android.app.ActivityManager;
import android.app.ApplicationExitInfo;
import android.content.Context;
import android.os.Build;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/**
 * Tells the web layer how the app's previous process ended, so that a process the system killed in the
 * background leaves a trace in the diagnostics log. Android keeps this record from Android 11 (API 30)
 * on; older systems answer with nothing.
 *
 * <p>{@code lastExit} resolves with {@code {reason, at, description?}} ({@code at} in milliseconds since
 * the epoch) or with an empty result when no earlier exit is known.
 */
@CapacitorPlugin(name = "ProcessExit")
public class ProcessExitPlugin extends Plugin {

    @PluginMethod
    public void lastExit(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            call.resolve();
            return;
        }
        try {
            JSObject exit = readLastExit();
            if (exit == null) {
                call.resolve();
            } else {
                call.resolve(exit);
            }
        } catch (RuntimeException e) {
            call.reject("could not read the previous process exit", e);
        }
    }

    @RequiresApi(Build.VERSION_CODES.R)
    @Nullable
    private JSObject readLastExit() {
        Context context = getContext();
        ActivityManager manager = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (manager == null) {
            return null;
        }
        // Newest first; pid 0 means any process of this package.
        List<ApplicationExitInfo> exits = manager.getHistoricalProcessExitReasons(context.getPackageName(), 0, 1);
        if (exits == null || exits.isEmpty()) {
            return null;
        }
        ApplicationExitInfo info = exits.get(0);
        JSObject result = new JSObject();
        result.put("reason", reasonName(info.getReason()));
        result.put("at", info.getTimestamp());
        String description = info.getDescription();
        if (description != null && !description.isEmpty()) {
            result.put("description", description);
        }
        return result;
    }

    @RequiresApi(Build.VERSION_CODES.R)
    private static String reasonName(int reason) {
        switch (reason) {
            case ApplicationExitInfo.REASON_UNKNOWN:
                return "unknown";
            case ApplicationExitInfo.REASON_EXIT_SELF:
                return "exitSelf";
            case ApplicationExitInfo.REASON_SIGNALED:
                return "signaled";
            case ApplicationExitInfo.REASON_LOW_MEMORY:
                return "lowMemory";
            case ApplicationExitInfo.REASON_CRASH:
                return "crash";
            case ApplicationExitInfo.REASON_CRASH_NATIVE:
                return "crashNative";
            case ApplicationExitInfo.REASON_ANR:
                return "anr";
            case ApplicationExitInfo.REASON_INITIALIZATION_FAILURE:
                return "initializationFailure";
            case ApplicationExitInfo.REASON_PERMISSION_CHANGE:
                return "permissionChange";
            case ApplicationExitInfo.REASON_EXCESSIVE_RESOURCE_USAGE:
                return "excessiveResourceUsage";
            case ApplicationExitInfo.REASON_USER_REQUESTED:
                return "userRequested";
            case ApplicationExitInfo.REASON_USER_STOPPED:
                return "userStopped";
            case ApplicationExitInfo.REASON_DEPENDENCY_DIED:
                return "dependencyDied";
            case ApplicationExitInfo.REASON_OTHER:
                return "other";
            // Reasons added after Android 11, by value, so that the switch compiles against any SDK.
            case 14:
                return "freezer";
            case 15:
                return "packageStateChange";
            case 16:
                return "packageUpdated";
            default:
                return "unknown(" + reason + ")";
        }
    }
}
