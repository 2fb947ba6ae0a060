package com.tavrin.screenshot;

import android.app.Activity;
import android.view.Window;
import android.view.WindowManager;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

/**
 * Sets or clears FLAG_SECURE on the app's window, which keeps the system from taking screenshots or
 * recordings of it and blanks it in the recent-apps list. Window flags may change only on the UI
 * thread, so the change is posted there and answered from there.
 */
public class ScreenshotProtection extends CordovaPlugin {

    @Override
    public boolean execute(String action, JSONArray args, final CallbackContext callbackContext) {
        final boolean secure;
        if ("enable".equals(action)) {
            secure = true;
        } else if ("disable".equals(action)) {
            secure = false;
        } else {
            return false;
        }
        final Activity activity = cordova.getActivity();
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    Window window = activity.getWindow();
                    if (secure) {
                        window.addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                    } else {
                        window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                    }
                    boolean isSecure = (window.getAttributes().flags & WindowManager.LayoutParams.FLAG_SECURE) != 0;
                    callbackContext.sendPluginResult(new PluginResult(PluginResult.Status.OK, isSecure == secure));
                } catch (RuntimeException e) {
                    callbackContext.error(String.valueOf(e.getMessage()));
                }
            }
        });
        return true;
    }
}
