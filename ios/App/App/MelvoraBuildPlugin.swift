import Capacitor
import Foundation

/// What the build itself knows: the distribution channel. An iOS install has one, the App Store.
@objc(MelvoraBuildPlugin)
public class MelvoraBuildPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MelvoraBuildPlugin"
    public let jsName = "MelvoraBuild"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getInfo", returnType: CAPPluginReturnPromise)
    ]

    @objc func getInfo(_ call: CAPPluginCall) {
        call.resolve(["channel": "appstore"])
    }
}
