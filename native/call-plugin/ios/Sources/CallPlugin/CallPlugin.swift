import Capacitor
import Foundation
import UIKit

/// Hands the number to the system as a tel: link; iOS asks the member to confirm the call.
@objc(CallPlugin)
public class CallPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CallPlugin"
    public let jsName = "VorenaCall"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)
    ]

    @objc func call(_ call: CAPPluginCall) {
        let number = (call.getString("number") ?? "").filter { !$0.isWhitespace }
        guard !number.isEmpty,
              let encoded = number.addingPercentEncoding(withAllowedCharacters: .urlPathAllowed),
              let url = URL(string: "tel:" + encoded) else {
            call.reject("No number to call", "NO_NUMBER")
            return
        }
        DispatchQueue.main.async {
            // Needs "tel" in LSApplicationQueriesSchemes; false on devices that can't place calls.
            guard UIApplication.shared.canOpenURL(url) else {
                call.reject("This device can't place calls", "UNAVAILABLE")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve(["placed": "call"])
                } else {
                    call.reject("The call could not be started", "UNAVAILABLE")
                }
            }
        }
    }
}
