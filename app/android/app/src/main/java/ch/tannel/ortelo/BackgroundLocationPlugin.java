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

/**
 * Tells the web layer whether location is granted "all the time". The geolocation plugin reports only
 * the foreground grant, so without this a granted background permission would read as while-in-use.
 *
 * <p>{@code granted} resolves with {@code {granted: boolean}}. Before Android 10 (API 29) there is no
 * separate background permission: a foreground grant covers the background too.
 */
@CapacitorPlugin(name = "BackgroundLocation")
public class BackgroundLocationPlugin extends Plugin {

    @PluginMethod
    public void granted(PluginCall call) {
        String permission = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? Manifest.permission.ACCESS_BACKGROUND_LOCATION
            : Manifest.permission.ACCESS_FINE_LOCATION;
        boolean granted = ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }
}
