package com.melvora.shop;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Payment apps. The web client passes `payData`, the `pay_data` of the shop's "pay.prepay" reply, untouched (for
 * WeChat Pay an object with the app-payment parameters, for Alipay the order-info text), and expects
 * `{ result: "ok" | "cancel" | "fail", detail? }` once the payment app returns.
 *
 * The WeChat Pay and Alipay SDKs are not in any registry this project reaches, so both methods answer
 * "UNAVAILABLE" until a shop adds them; the app then tells the shopper the method is not available here.
 * docs/native.md, "Payment SDKs", says where the SDKs go. In short:
 *
 * wxpay: add com.tencent.mm.opensdk:wechat-sdk-android to app/build.gradle, register the shop's WeChat app id
 * (a deployment setting, never in the code), copy payData's appid, partnerid, prepayid, package, noncestr,
 * timestamp and sign (call.getObject("payData")) into a PayReq and send it with IWXAPI.sendReq. WeChat answers in the activity
 * `${applicationId}.wxapi.WXPayEntryActivity`; resolve the saved call there: errCode 0 "ok", -2 "cancel",
 * anything else "fail".
 *
 * alipay: add the Alipay SDK aar under app/libs, run `new PayTask(getActivity()).payV2(call.getString("payData"), true)` off the main
 * thread and resolve with resultStatus 9000 "ok", 6001 "cancel", anything else "fail" (8000 and 6004 mean the
 * result is not known yet: answer "fail" and let the payment page read the order again).
 */
@CapacitorPlugin(name = "MelvoraPay")
public class MelvoraPayPlugin extends Plugin {

    @PluginMethod
    public void wxpay(PluginCall call) {
        call.unavailable("WeChat Pay SDK is not part of this build");
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        call.unavailable("Alipay SDK is not part of this build");
    }
}
