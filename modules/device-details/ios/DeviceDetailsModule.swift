import ExpoModulesCore
import UIKit

// UIDevice's device family ("iPhone", "iPad") and its name in the user's
// language, and the kernel's uname record, none of which the other device
// modules in the app read.
public class DeviceDetailsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("DeviceDetails")

    // The five uname fields are left out when uname fails; JS reads a
    // missing field as absent.
    AsyncFunction("getDetailsAsync") { () -> [String: Any] in
      let device = UIDevice.current
      var details: [String: Any] = [
        "model": device.model,
        "localizedModel": device.localizedModel,
      ]
      var system = utsname()
      if uname(&system) == 0 {
        details["sysname"] = text(of: system.sysname)
        details["nodename"] = text(of: system.nodename)
        details["release"] = text(of: system.release)
        details["version"] = text(of: system.version)
        details["machine"] = text(of: system.machine)
      }
      return details
    }
    // UIDevice belongs to UIKit, which is read on the main thread.
    .runOnQueue(.main)
  }
}

/// One of utsname's fixed-size C character arrays (imported as a tuple of
/// CChar) as a string: its bytes up to the first NUL, and never past the end
/// of the array, even were the kernel to fill it without a terminator.
private func text<Field>(of field: Field) -> String {
  return withUnsafeBytes(of: field) { bytes in
    String(decoding: bytes.prefix(while: { $0 != 0 }), as: UTF8.self)
  }
}
