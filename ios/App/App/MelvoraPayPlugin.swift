import Capacitor
import Foundation

/// Payment apps. The web client passes `payData`, the `pay_data` of the shop's "pay.prepay" reply, untouched (for
/// WeChat Pay an object with the app-payment parameters, for Alipay the order-info text), and expects `{ result: "ok" | "cancel" | "fail", detail? }` once the payment app returns.
///
/// The Alipay SDK (and WeChat's, which the shop offers on Android only) is not in any registry this project
/// reaches, so both methods answer "UNAVAILABLE" until a shop adds them; the app then tells the shopper the method
/// is not available here. docs/native.md, "Payment SDKs", says where the SDKs go. In short:
///
/// alipay: add AlipaySDK to the Podfile, register the app's URL scheme (a deployment setting) under
/// CFBundleURLTypes, call `AlipaySDK.defaultService().payOrder(payData, fromScheme:, callback:)`, and pass the
/// URL that opens the app back to `processOrder(withPaymentResult:)` from AppDelegate's `application(_:open:)`.
/// resultStatus 9000 is "ok", 6001 "cancel", anything else "fail".
///
/// wxpay: add WechatOpenSDK, `WXApi.registerApp` with the shop's app id and universal link, send a `PayReq` built
/// from payData's fields (`call.getObject("payData")`), and answer from `onResp`: errCode 0 "ok", -2 "cancel", anything else "fail".
@objc(MelvoraPayPlugin)
public class MelvoraPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MelvoraPayPlugin"
    public let jsName = "MelvoraPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "wxpay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise)
    ]

    @objc func wxpay(_ call: CAPPluginCall) {
        call.unavailable("WeChat Pay SDK is not part of this build")
    }

    @objc func alipay(_ call: CAPPluginCall) {
        call.unavailable("Alipay SDK is not part of this build")
    }
}
