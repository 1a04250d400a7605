package org.vorena.call;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Calls a number at once when the member allows phone calls; otherwise, or where the phone can't place the call
 * itself, opens the dialer with the number filled in.
 */
@CapacitorPlugin(
    name = "VorenaCall",
    permissions = { @Permission(alias = CallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) }
)
public class CallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "").trim();
        if (number.isEmpty()) {
            call.reject("No number to call", "NO_NUMBER");
            return;
        }
        if (!getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_TELEPHONY)) {
            dial(call, number);
        } else if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            placeCall(call, number);
        } else {
            requestPermissionForAlias(PHONE, call, "phoneAnswered");
        }
    }

    @PermissionCallback
    private void phoneAnswered(PluginCall call) {
        String number = call.getString("number", "").trim();
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            placeCall(call, number);
        } else {
            dial(call, number);
        }
    }

    private void placeCall(PluginCall call, String number) {
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_CALL, telUri(number)));
            resolve(call, "call");
        } catch (ActivityNotFoundException | SecurityException e) {
            dial(call, number);
        }
    }

    private void dial(PluginCall call, String number) {
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_DIAL, telUri(number)));
            resolve(call, "dialer");
        } catch (ActivityNotFoundException e) {
            call.reject("This device can't place calls", "UNAVAILABLE", e);
        }
    }

    private static Uri telUri(String number) {
        // fromParts encodes what a tel: URI can't carry as is, such as '#'.
        return Uri.fromParts("tel", number, null);
    }

    private static void resolve(PluginCall call, String placed) {
        JSObject result = new JSObject();
        result.put("placed", placed);
        call.resolve(result);
    }
}
