// The phone shells' configuration test (a step of `npm test`): syncs the built web app into app/android and
// app/ios, then reads what the phones will be given (the Android manifest and resources, the iOS Info.plist,
// entitlements, app delegate and Swift package) for every entry the device layers rely on.
// Needs app/dist (the app build step). Writes { passed, failed } to NATIVE_RESULTS when set.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fail, log } from './lib/common.mjs';
import { appDir, syncShells } from './lib/shells.mjs';

// The CLI's own parsers: present wherever the CLI is.
const cliRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
/**
 * Both parsers are looked up from the CLI's package folder, so Node finds the copies the CLI
 * itself would load, even if they are nested beneath it.
 */
const plist = cliRequire('plist');
const xml2js = cliRequire('xml2js');

const android = join(appDir, 'android');
const main = join(android, 'app', 'src', 'main');
const res = join(main, 'res');
const ios = join(appDir, 'ios', 'App');

/**
 * One ideograph from this range is enough for a match, so a text that mixes Chinese with Latin
 * letters passes.
 */
const CJK = /[\u4e00-\u9fff]/;
/**
 * Both capacitor.config.json files, the Gradle applicationId and the iOS bundle identifier are
 * compared with this id, and its dot-separated parts are also the folders leading to
 * MainActivity.java. A new id has to change in all these places together.
 */
const APP_ID = 'com.lucheng.health';

/** Every plugin a device layer calls, with the Android class and the iOS Swift package that carry it. */
const PLUGINS = [
  { pkg: '@capacitor/preferences', layer: 'Preferences', ios: 'CapacitorPreferences' },
  { pkg: '@capacitor/push-notifications', layer: 'PushConnector', ios: 'CapacitorPushNotifications' },
  { pkg: '@capacitor/local-notifications', layer: 'LocalNotifications, PushConnector', ios: 'CapacitorLocalNotifications' },
  { pkg: '@capacitor/camera', layer: 'PhotoPicker', ios: 'CapacitorCamera' },
  { pkg: '@capacitor/share', layer: 'Share', ios: 'CapacitorShare' },
  { pkg: '@capacitor/device', layer: 'DeviceInfo', ios: 'CapacitorDevice' },
  { pkg: '@capacitor/app', layer: 'AppExit, DeviceInfo', ios: 'CapacitorApp' },
  { pkg: '@capacitor/browser', layer: 'ExternalBrowser', ios: 'CapacitorBrowser' },
  { pkg: '@capacitor/screen-orientation', layer: 'Orientation', ios: 'CapacitorScreenOrientation' },
  { pkg: '@capawesome/capacitor-badge', layer: 'Badge', ios: 'CapawesomeCapacitorBadge' },
  { pkg: '@capacitor-community/apple-sign-in', layer: 'AppleSignIn', ios: 'CapacitorCommunityAppleSignIn' },
  // Its iOS half comes only through CocoaPods: the iOS shell scans in the web view.
  { pkg: '@capacitor-mlkit/barcode-scanning', layer: 'BarcodeScanner (Android)', ios: null },
];

const read = (path) => readFileSync(path, 'utf8');
const xml = async (path) => xml2js.parseStringPromise(read(path));
/**
 * xml2js keeps an element's attributes under "$". A missing node gives undefined here instead of
 * throwing, so the calling check fails with its own message.
 */
const attr = (node, name) => node?.$?.[name];

/** Width, height, colour type of a PNG (from its header). */
function pngHeader(path) {
  // A PNG has an 8-byte signature, then the header chunk's length and type (4 bytes each), so the
  // width starts at byte 16 and the height at byte 20. The bit depth at byte 24 comes before the
  // colour type at byte 25.
  const b = readFileSync(path);
  if (b.readUInt32BE(0) !== 0x89504e47) throw new Error(`${path} is not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
}

/**
 * Maps each resource's name to its text. xml2js returns a bare string for an element without
 * attributes, and an object with the text under "_" for one that has them. If a name occurs twice,
 * the later entry wins.
 */
function stringsOf(doc) {
  return Object.fromEntries((doc.resources.string ?? []).map((s) => [attr(s, 'name'), typeof s === 'string' ? s : s._]));
}

/**
 * Checks are only registered here and run at the bottom, once the sync has finished, so anything
 * that reads a synced file belongs inside a check's function and not at the top level.
 */
const checks = [];
const check = (name, fn) => checks.push({ name, fn });
/**
 * The first unmet expectation throws and ends its check, so a check counts as one failure however
 * many of its expectations would fail.
 */
const expect = (ok, detail) => {
  if (!ok) throw new Error(detail);
};

// ---- Android ----
let manifest;
/**
 * A function, because manifest is still undefined while the checks are being registered. xml2js
 * wraps child elements in arrays even when there is just one, hence the [0].
 */
const app = () => manifest.manifest.application[0];
const permissions = () => (manifest.manifest['uses-permission'] ?? []).map((p) => ({ name: attr(p, 'android:name'), max: attr(p, 'android:maxSdkVersion') }));
const metaData = (name) => (app()['meta-data'] ?? []).find((m) => attr(m, 'android:name') === name);

// Has to stay ahead of the other checks that use the manifest, since it fills the shared variable.
// If parsing fails, those checks throw on the undefined value and are counted as failed too.
check('Android: the manifest parses', async () => {
  manifest = await xml(join(main, 'AndroidManifest.xml'));
});
// The third entry is the exact maxSdkVersion, as the string found in the XML; undefined means the
// attribute must be absent. READ_EXTERNAL_STORAGE without a limit fails (undefined against '32'),
// and so would CAMERA with one.
for (const [permission, why, maxSdk] of [
  ['android.permission.INTERNET', 'the server', undefined],
  ['android.permission.CAMERA', 'barcode scanning in the web view', undefined],
  ['android.permission.POST_NOTIFICATIONS', 'reminders on Android 13+', undefined],
  ['android.permission.READ_EXTERNAL_STORAGE', "the photo picker's fallback before Android 13", '32'],
]) {
  check(`Android: permission ${permission} (${why})`, () => {
    const p = permissions().find((x) => x.name === permission);
    expect(p, `missing <uses-permission android:name="${permission}">`);
    expect(p.max === maxSdk, `${permission}: maxSdkVersion ${p.max}, expected ${maxSdk ?? 'none'}`);
  });
}
check('Android: no storage permission beyond reading pictures', () => {
  const extra = permissions().filter((p) => /WRITE_EXTERNAL_STORAGE|READ_MEDIA_IMAGES|MANAGE_EXTERNAL_STORAGE/.test(p.name));
  expect(extra.length === 0, `unneeded: ${extra.map((p) => p.name).join(', ')}`);
});
check('Android: the activity is portrait only', () => {
  // The name is compared as written, with its leading dot. If no activity matches, attr returns
  // undefined and the orientation message is the one reported.
  const activity = app().activity.find((a) => attr(a, 'android:name') === '.MainActivity');
  expect(attr(activity, 'android:screenOrientation') === 'portrait', 'MainActivity lacks android:screenOrientation="portrait"');
});
check('Android: the system photo picker is fetched on older phones', () => {
  const service = (app().service ?? []).find((s) => attr(s, 'android:name') === 'com.google.android.gms.metadata.ModuleDependencies');
  expect(service, 'no ModuleDependencies service');
  // The module is named in the android:name of a meta-data element nested in the service, so the
  // application-level metaData helper can't find it.
  expect((service['meta-data'] ?? []).some((m) => attr(m, 'android:name') === 'photopicker_activity:0:required'), 'the service does not ask for the photo picker');
});
check("Android: Google's code scanner is fetched with the app", () => {
  // This is an exact comparison: adding another ML Kit module to the value means changing it here
  // as well.
  expect(attr(metaData('com.google.mlkit.vision.DEPENDENCIES'), 'android:value') === 'barcode_ui', 'ML Kit dependency barcode_ui not declared');
});
// The channel id is tied together in three places: the string resource holds it, the manifest's
// default for pushes refers to that resource, and MainActivity uses the same resource when
// creating the channel. Renaming the resource breaks the last two expectations until the manifest
// and the Java source follow.
check('Android: the water reminders have their channel, named in Chinese, and pushes default to it', async () => {
  const strings = stringsOf(await xml(join(res, 'values', 'strings.xml')));
  expect(strings.water_reminder_channel_id === 'water_reminder', `channel id is ${strings.water_reminder_channel_id}`);
  expect(CJK.test(strings.water_reminder_channel_name ?? ''), 'channel name is not Chinese');
  expect(attr(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'android:value') === '@string/water_reminder_channel_id', 'pushes do not default to the channel');
  const activity = read(join(main, 'java', ...APP_ID.split('.'), 'MainActivity.java'));
  expect(/createNotificationChannel\(/.test(activity) && activity.includes('R.string.water_reminder_channel_id'), 'MainActivity does not create the channel');
});
check('Android: the reminders have a status-bar icon', () => {
  // The icon is a resource reference, so it sits in android:resource, not in android:value like
  // the channel id.
  const icon = attr(metaData('com.google.firebase.messaging.default_notification_icon'), 'android:resource');
  expect(icon === '@drawable/ic_stat_notify', `push icon is ${icon}`);
  expect(existsSync(join(res, 'drawable', 'ic_stat_notify.xml')), 'drawable/ic_stat_notify.xml missing');
});
check('Android: adaptive and legacy launcher icons at every density', async () => {
  expect(attr(app(), 'android:icon') === '@mipmap/ic_launcher' && attr(app(), 'android:roundIcon') === '@mipmap/ic_launcher_round', 'application icons changed');
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = (await xml(join(res, 'mipmap-anydpi-v26', `${name}.xml`)))['adaptive-icon'];
    // An element that is present parses to a non-empty array, so this asks for both layers without
    // looking at what they draw.
    expect(adaptive?.foreground && adaptive?.background, `${name}.xml is not an adaptive icon with both layers`);
  }
  // The same scales as DENSITIES in native-art.mjs, which writes these files; change both
  // together. At hdpi (1.5) the launcher icons must be 72 px and the foreground 162 px; at xxxhdpi
  // (4) they must be 192 px and 432 px.
  for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
    for (const [file, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108]]) {
      const { width, height } = pngHeader(join(res, `mipmap-${density}`, `${file}.png`));
      expect(width === dp * scale && height === dp * scale, `mipmap-${density}/${file}.png is ${width}×${height}`);
    }
  }
});
check('Android: the splash shows the launcher art', async () => {
  const styles = await xml(join(res, 'values', 'styles.xml'));
  const launch = styles.resources.style.find((s) => attr(s, 'name') === 'AppTheme.NoActionBarLaunch');
  // Turns the theme's items into a name-to-text map. A missing theme gives an empty map, so the
  // first expectation below reports it instead of a TypeError.
  const items = Object.fromEntries((launch?.item ?? []).map((i) => [attr(i, 'name'), i._]));
  expect(items['android:background'] === '@drawable/splash', 'launch theme has no splash background');
  expect(items.windowSplashScreenAnimatedIcon === '@mipmap/ic_launcher_foreground', 'Android 12+ splash icon is not the launcher art');
  expect(read(join(res, 'drawable', 'splash.xml')).includes('@mipmap/ic_launcher_foreground'), 'splash drawable does not show the art');
});
check('Android: the sync copied the web app and the configuration', () => {
  expect(existsSync(join(main, 'assets', 'public', 'index.html')), 'assets/public/index.html missing');
  const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json')));
  expect(config.appId === APP_ID && config.server?.androidScheme === 'https', 'capacitor.config.json: wrong app id or scheme');
  // The sync doesn't write build.gradle, so its id is compared separately from the one in the
  // copied configuration.
  expect(read(join(android, 'app', 'build.gradle')).includes(`applicationId "${APP_ID}"`), 'build.gradle has another application id');
});
// Gives each plugin its own check, so a failure names the package and the device layers that
// depend on it.
for (const plugin of PLUGINS) {
  check(`Android: ${plugin.pkg} is built in (${plugin.layer})`, () => {
    const listed = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json'))).map((p) => p.pkg);
    expect(listed.includes(plugin.pkg), 'not in capacitor.plugins.json');
    const project = plugin.pkg.replace(/^@/, '').replace('/', '-');
    expect(read(join(android, 'capacitor.settings.gradle')).includes(`include ':${project}'`), 'not in capacitor.settings.gradle');
  });
}

// ---- iOS ----
let info;
// Fills the shared info object for the later iOS checks, so it must be registered before them, as
// the manifest check is for Android.
check('iOS: Info.plist parses', () => {
  info = plist.parse(read(join(ios, 'App', 'Info.plist')));
});
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  check(`iOS: ${key} says why, in Chinese`, () => {
    // The type test comes first, so a missing key fails with "is undefined" in the message instead
    // of throwing on its length. The minimum of 8 characters turns away a bare label that gives no
    // reason.
    expect(typeof info[key] === 'string' && CJK.test(info[key]) && info[key].length >= 8, `${key} is ${JSON.stringify(info[key])}`);
  });
}
check('iOS: the app is named in Chinese and speaks Chinese', () => {
  expect(info.CFBundleDisplayName === '鹿橙健康', `display name ${info.CFBundleDisplayName}`);
  expect(info.CFBundleDevelopmentRegion === 'zh-Hans', `development region ${info.CFBundleDevelopmentRegion}`);
});
check('iOS: pushes may wake the app (remote-notification background mode)', () => {
  expect((info.UIBackgroundModes ?? []).includes('remote-notification'), 'UIBackgroundModes lacks remote-notification');
});
check('iOS: portrait only, on iPhone and iPad', () => {
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    // Arrays compare by identity in JavaScript, so their JSON texts are compared. The list must
    // hold portrait and nothing else: a second orientation fails the check, even with portrait
    // first.
    expect(JSON.stringify(info[key]) === JSON.stringify(['UIInterfaceOrientationPortrait']), `${key} is ${JSON.stringify(info[key])}`);
  }
  // iPad multitasking would require every orientation.
  expect(info.UIRequiresFullScreen === true, 'UIRequiresFullScreen is not set');
});
check('iOS: push and Sign in with Apple entitlements, used by both build configurations', () => {
  const entitlements = plist.parse(read(join(ios, 'App', 'App.entitlements')));
  // Either environment is accepted, so the check holds for development and for release signing.
  expect(['development', 'production'].includes(entitlements['aps-environment']), `aps-environment is ${entitlements['aps-environment']}`);
  expect((entitlements['com.apple.developer.applesignin'] ?? []).includes('Default'), 'Sign in with Apple entitlement missing');
  const project = read(join(ios, 'App.xcodeproj', 'project.pbxproj'));
  const uses = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
  // The project file repeats the setting once per build configuration. A count of 1 means one of
  // them would be signed without push and Sign in with Apple; a third configuration would need a
  // new number here.
  expect(uses.length === 2, `the entitlements are used by ${uses.length} of the 2 build configurations`);
});
check('iOS: the reminder category and its action are registered, and the push token reaches the plugin', () => {
  const delegate = read(join(ios, 'App', 'AppDelegate.swift'));
  // The inner double quotes are part of the search, so the identifiers and the button title must
  // appear as complete Swift string literals.
  for (const text of ['"MEETING_INVITATION"', '"ACCEPT_ACTION"', '"完成喝水"', 'setNotificationCategories', 'WaterReminderNotification.register()']) {
    expect(delegate.includes(text), `AppDelegate.swift lacks ${text}`);
  }
  // iOS hands the token or the error to the app delegate, and the push plugin learns of either
  // only when the delegate posts it as one of these notifications.
  expect(delegate.includes('.capacitorDidRegisterForRemoteNotifications'), 'the APNs token is not handed to the push plugin');
  expect(delegate.includes('.capacitorDidFailToRegisterForRemoteNotifications'), 'APNs failures are not handed to the push plugin');
});
check('iOS: app icon (opaque 1024 px) and launch picture from our art', () => {
  const icon = pngHeader(join(ios, 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  expect(icon.width === 1024 && icon.height === 1024, `icon is ${icon.width}×${icon.height}`);
  // colour type 2: RGB without alpha, as the App Store requires
  expect(icon.colourType === 2, `icon colour type ${icon.colourType}`);
  const splash = JSON.parse(read(join(ios, 'App', 'Assets.xcassets', 'Splash.imageset', 'Contents.json')));
  // The file names come from the image set's own Contents.json, so each picture it lists is
  // measured, and a listed file that is missing fails the check when it is read.
  for (const image of splash.images) expect(pngHeader(join(ios, 'App', 'Assets.xcassets', 'Splash.imageset', image.filename)).width === 2732, `${image.filename} size`);
  expect(read(join(ios, 'App', 'Base.lproj', 'LaunchScreen.storyboard')).includes('image="Splash"'), 'the launch screen does not show the picture');
});
check('iOS: the privacy manifest gives the reason for the stored preferences, and ships with the app', () => {
  // This local manifest hides the Android one inside this function only; the shared variable keeps
  // its value.
  const manifest = plist.parse(read(join(ios, 'App', 'PrivacyInfo.xcprivacy')));
  const defaults = (manifest.NSPrivacyAccessedAPITypes ?? []).find((t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults');
  expect(defaults?.NSPrivacyAccessedAPITypeReasons?.includes('CA92.1'), 'no reason for UserDefaults');
  // A strict comparison: leaving the key out gives undefined and fails, so the declaration has to
  // be explicit.
  expect(manifest.NSPrivacyTracking === false, 'tracking not declared false');
  // Xcode writes "in Resources" beside a file that belongs to a resources build phase. Having the
  // file in the folder is not enough to bundle it.
  expect(/PrivacyInfo\.xcprivacy in Resources/.test(read(join(ios, 'App.xcodeproj', 'project.pbxproj'))), 'not in the app target\'s resources');
});
check('iOS: Swift Package Manager, no CocoaPods', () => {
  expect(existsSync(join(ios, 'CapApp-SPM', 'Package.swift')), 'CapApp-SPM/Package.swift missing');
  expect(!existsSync(join(ios, 'Podfile')), 'a Podfile exists');
});
check('iOS: the sync copied the web app and the configuration', () => {
  expect(existsSync(join(ios, 'App', 'public', 'index.html')), 'App/public/index.html missing');
  const config = JSON.parse(read(join(ios, 'App', 'capacitor.config.json')));
  expect(config.appId === APP_ID, `app id ${config.appId}`);
  expect(read(join(ios, 'App.xcodeproj', 'project.pbxproj')).includes(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`), 'bundle id differs');
});
// Entries with ios: null are left out, so the 12 plugins give 12 Android checks but 11 here.
for (const plugin of PLUGINS.filter((p) => p.ios)) {
  check(`iOS: ${plugin.pkg} is built in (${plugin.layer})`, () => {
    const pkg = read(join(ios, 'CapApp-SPM', 'Package.swift'));
    // Product and package share one name in the generated Package.swift, and the whole product
    // entry has to match, spacing included.
    expect(pkg.includes(`.product(name: "${plugin.ios}", package: "${plugin.ios}")`), `${plugin.ios} not in Package.swift`);
  });
}

log('syncing the phone shells (cap sync)');
/**
 * Comes before any check, because several of them read files that the sync writes. If it fails, no
 * check runs and the whole script reports a single failure, so leftovers of an earlier sync are
 * never judged.
 */
const syncCode = await syncShells();
let passed = 0;
let failed = 0;
if (syncCode !== 0) {
  fail(`cap sync failed (exit ${syncCode})`);
  failed += 1;
} else {
  // Runs one check at a time in the order of registration, which the shared manifest and info
  // depend on; running them in parallel would break that. The await also turns a rejected async
  // check into a caught error.
  for (const { name, fn } of checks) {
    try {
      await fn();
      passed += 1;
      console.log(`  ✓ ${name}`);
    } catch (err) {
      failed += 1;
      console.log(`  ✗ ${name}: ${err.message}`);
    }
  }
}
if (process.env.NATIVE_RESULTS) writeFileSync(process.env.NATIVE_RESULTS, JSON.stringify({ passed, failed }));
log(`phone shells: ${passed} passed, ${failed} failed`);
// Any failure gives exit code 1, whatever code the sync returned, and scripts/test.mjs stops at
// this step when the code isn't 0.
process.exit(failed === 0 ? 0 : 1);
