package ch.tannel.ortelo;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * "Allow all the time", which the geolocation plugin neither reports nor asks for. Android grants it only
 * after the while-in-use permission and only on its own terms: Android 10 shows a dialog, Android 11 and
 * later open the app's location permission page in the system settings. Before Android 10 the foreground
 * permission covers the background too.
 */
@CapacitorPlugin(
    name = "BackgroundLocation",
    permissions = { @Permission(alias = "background", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }) }
)
public class BackgroundLocationPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(result());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || !foregroundGranted() || backgroundGranted()) {
            // Nothing to ask: implied, already granted, or Android would ignore the request.
            call.resolve(result());
            return;
        }
        requestPermissionForAlias("background", call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        call.resolve(result());
    }

    private JSObject result() {
        JSObject result = new JSObject();
        result.put("granted", foregroundGranted() && backgroundGranted());
        return result;
    }

    private boolean foregroundGranted() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private boolean backgroundGranted() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }
}
