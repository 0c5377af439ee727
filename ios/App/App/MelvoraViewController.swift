import Capacitor
import UIKit

/// The app's web view controller: Capacitor's, with the app's own plugins registered beside the ones from
/// node_modules. Main.storyboard names this class.
class MelvoraViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(MelvoraAlbumPlugin())
        bridge?.registerPluginInstance(MelvoraPayPlugin())
        bridge?.registerPluginInstance(MelvoraBuildPlugin())
    }
}
