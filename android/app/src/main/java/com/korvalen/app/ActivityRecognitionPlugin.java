package com.korvalen.app;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The activity-recognition runtime permission, which step counting needs from Android 10 on. */
@CapacitorPlugin(
    name = "ActivityRecognition",
    permissions = { @Permission(alias = ActivityRecognitionPlugin.ALIAS, strings = { Manifest.permission.ACTIVITY_RECOGNITION }) }
)
public class ActivityRecognitionPlugin extends Plugin {

    static final String ALIAS = "activityRecognition";

    @PluginMethod
    public void status(PluginCall call) {
        call.resolve(result());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(ALIAS) == PermissionState.GRANTED) {
            call.resolve(result());
            return;
        }
        requestPermissionForAlias(ALIAS, call, "onPermissionAnswered");
    }

    @PermissionCallback
    private void onPermissionAnswered(PluginCall call) {
        call.resolve(result());
    }

    private JSObject result() {
        JSObject answer = new JSObject();
        // Before Android 10 there is no such permission: step counting needs none.
        String state = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ? "granted" : getPermissionState(ALIAS).toString();
        answer.put("state", state);
        return answer;
    }
}
