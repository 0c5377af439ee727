package com.melvora.shop;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the build itself knows and the web client asks for: the distribution channel of the installed flavour
 * (`MELVORA_CHANNEL` in app/build.gradle, "android" unless a flavour sets its own). It becomes the registration
 * channel of shoppers who sign up in this install.
 */
@CapacitorPlugin(name = "MelvoraBuild")
public class MelvoraBuildPlugin extends Plugin {

    @PluginMethod
    public void getInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("channel", BuildConfig.MELVORA_CHANNEL);
        call.resolve(info);
    }
}
