package com.tavotoken.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The fields of android.os.Build the app needs. The build identifier is device information only:
 * every phone on one firmware shares it, so trust goes by the installation's own identifier.
 */
@CapacitorPlugin(name = "DeviceBuild")
public class DeviceBuildPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("id", Build.ID);
        result.put("brand", Build.BRAND);
        result.put("device", Build.DEVICE);
        result.put("model", Build.MODEL);
        result.put("manufacturer", Build.MANUFACTURER);
        call.resolve(result);
    }
}
