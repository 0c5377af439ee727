import Capacitor
import Foundation
import Photos

/// Saves a picture the web client wrote into the app's cache folder (a poster) into the photo library. Asks for
/// add-only access (NSPhotoLibraryAddUsageDescription in Info.plist). Only files inside the app's caches folder
/// are accepted, so the call cannot be used to copy anything else out.
@objc(MelvoraAlbumPlugin)
public class MelvoraAlbumPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MelvoraAlbumPlugin"
    public let jsName = "MelvoraAlbum"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "saveImage", returnType: CAPPluginReturnPromise)
    ]

    @objc func saveImage(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let file = cacheFile(path) else {
            call.reject("not a picture of this app")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("photo library access refused", "PERMISSION_DENIED")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetCreationRequest.creationRequestForAssetFromImage(atFileURL: file)
            }, completionHandler: { saved, error in
                if saved {
                    call.resolve(["saved": true])
                } else {
                    call.reject("picture not saved", nil, error)
                }
            })
        }
    }

    private func cacheFile(_ path: String) -> URL? {
        guard let url = URL(string: path), url.isFileURL,
              let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask).first else { return nil }
        let file = url.standardizedFileURL.resolvingSymlinksInPath()
        let root = caches.standardizedFileURL.resolvingSymlinksInPath().path + "/"
        guard file.path.hasPrefix(root), FileManager.default.fileExists(atPath: file.path) else { return nil }
        return file
    }
}
