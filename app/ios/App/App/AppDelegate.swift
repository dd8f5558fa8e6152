import UIKit
import UserNotifications
import Capacitor

/// The water reminder's category and its one action, as the app's push set-up registers them. Registered here as
/// well, so that a reminder arriving before the web app has started still shows its button.
enum WaterReminderNotification {
    static let category = "MEETING_INVITATION"
    static let action = "ACCEPT_ACTION"
    static let actionTitle = "完成喝水"

    static func register() {
        let done = UNNotificationAction(identifier: action, title: actionTitle, options: [])
        let reminder = UNNotificationCategory(identifier: category, actions: [done], intentIdentifiers: [], options: [])
        UNUserNotificationCenter.current().setNotificationCategories([reminder])
    }
}

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        WaterReminderNotification.register()
        return true
    }

    // The push plugin learns the APNs device token (or the failure) only through these two notifications.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Keeps the App plugin's URL-open events working.
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        // Universal Links, for the App plugin.
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }
}
