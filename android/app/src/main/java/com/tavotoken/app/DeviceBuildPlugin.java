package com.tavotoken.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The fields of android.os.Build the app needs: the build identifier is the device id of trust. */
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
