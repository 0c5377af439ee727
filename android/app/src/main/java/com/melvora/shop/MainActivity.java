package com.melvora.shop;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one activity: the web client in Capacitor's web view, with the app's own plugins registered beside the
 * ones from node_modules (which `npx cap sync` lists for the bridge).
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(MelvoraAlbumPlugin.class);
        registerPlugin(MelvoraPayPlugin.class);
        registerPlugin(MelvoraBuildPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
