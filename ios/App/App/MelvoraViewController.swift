import Capacitor
import UIKit

/// The app's web view controller: Capacitor's, with the app's own plugins registered beside the ones from
/// node_modules. The scene delegate (SceneDelegate.swift) makes it the window's root.
class MelvoraViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(MelvoraAlbumPlugin())
        bridge?.registerPluginInstance(MelvoraPayPlugin())
        bridge?.registerPluginInstance(MelvoraBuildPlugin())
    }
}
