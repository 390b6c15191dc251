// The app's own settings on the native projects that `npx cap add` makes: version, permissions, links that
// open an order, push, and the permission texts in every language. Run after `cap add` and again after a
// change of the version or the shop's address (`npx cap sync` runs it too); a second run changes nothing.
//   node scripts/native-setup.mjs [project folder]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The custom scheme: `pelmora-admin://orders/<id>`. */
export const LINK_SCHEME = 'pelmora-admin';
/** The path under the shop's domain that an App Link / universal link opens: `https://<shop>/pelmora-admin/orders/<id>`. */
export const LINK_PATH = '/pelmora-admin/orders/';

/** OneSignal's iOS pods (OneSignalCordovaDependencies) need iOS 15; Capacitor's template says 14. */
export const IOS_DEPLOYMENT_TARGET = '15.0';
/** The notification service extension OneSignal's iOS set-up adds: rich notices, badges, confirmed delivery. */
export const EXTENSION = 'OneSignalNotificationServiceExtension';
/** The App Group the app and the extension share, under the name OneSignal's SDK looks for. */
export const appGroup = (bundleId) => `group.${bundleId}.onesignal`;

/** What the app asks of Android: the shop, the camera, the pictures (storage only where media permissions do not exist), notices. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.POST_NOTIFICATIONS'],
];

/** The version of package.json as Android's versionCode and iOS's build number (1.2.3 → 10203). */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`version ${version} is not major.minor.patch with minor and patch below 100`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The host of the shop's address in the production settings: the domain whose links open the app. */
export function shopDomain(environmentText) {
  const m = /apiBase:\s*https\('https:\/\/([^/'"]+)\//.exec(environmentText);
  if (!m) throw new Error('apiBase of src/environments/environment.prod.ts is not an https address');
  return m[1];
}

/** The app id of capacitor.config.ts: the iOS bundle id, and the stem of the extension's and the App Group's. */
export function appId(configText) {
  const m = /appId: '([\w.]+)'/.exec(configText);
  if (!m) throw new Error('capacitor.config.ts: no appId');
  return m[1];
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function replaceBetween(text, start, end, inner, where) {
  const a = text.indexOf(start);
  const b = text.indexOf(end, a + start.length);
  if (a < 0 || b < 0) throw new Error(`${where}: did not find ${start}`);
  return text.slice(0, a + start.length) + inner + text.slice(b);
}

export function androidManifest(text, { domain }) {
  const filters = [
    '            <!-- Links that open an order -->',
    '            <intent-filter>',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="${LINK_SCHEME}" android:host="orders" />`,
    '            </intent-filter>',
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="https" android:host="${xmlText(domain)}" android:pathPrefix="${LINK_PATH}" />`,
    '            </intent-filter>',
    '            <!-- End of links -->',
    '',
  ].join('\n');
  let out = text
    .replace(/[ \t]*<!-- Links that open an order -->[\s\S]*?<!-- End of links -->\n/, '')
    .replace(/(<category android:name="android\.intent\.category\.LAUNCHER" \/>\n\s*<\/intent-filter>\n)/, `$1${filters}`);
  if (!out.includes(`android:scheme="${LINK_SCHEME}"`)) throw new Error('AndroidManifest.xml: no launcher intent filter to follow');
  const permissions = ANDROID_PERMISSIONS.map(([name, max]) =>
    max ? `    <uses-permission android:name="${name}" android:maxSdkVersion="${max}" />` : `    <uses-permission android:name="${name}" />`,
  ).join('\n');
  out = replaceBetween(out, '<!-- Permissions -->\n', '</manifest>', `\n${permissions}\n`, 'AndroidManifest.xml');
  return out;
}

export function androidGradle(text, { version }) {
  return text
    .replace(/versionCode \d+/, `versionCode ${buildNumber(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

function plistEntry(key, valueXml) {
  return `\t<key>${key}</key>\n${valueXml}\n`;
}

/** Info.plist: the usage texts (English; the others in InfoPlist.strings), the scheme, push in the background, the languages. */
export function infoPlist(text, { texts, languages }) {
  const managed = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'CFBundleURLTypes', 'UIBackgroundModes', 'CFBundleLocalizations'];
  let out = text;
  for (const key of managed) {
    out = out.replace(new RegExp(`\\t<key>${key}</key>\\n\\t(<string>[^<]*</string>|<array>[\\s\\S]*?\\n\\t</array>)\\n`), '');
  }
  const entries = [
    plistEntry('CFBundleLocalizations', `\t<array>\n${languages.map((l) => `\t\t<string>${l}</string>`).join('\n')}\n\t</array>`),
    plistEntry(
      'CFBundleURLTypes',
      [
        '\t<array>',
        '\t\t<dict>',
        '\t\t\t<key>CFBundleURLName</key>',
        '\t\t\t<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>',
        '\t\t\t<key>CFBundleURLSchemes</key>',
        '\t\t\t<array>',
        `\t\t\t\t<string>${LINK_SCHEME}</string>`,
        '\t\t\t</array>',
        '\t\t</dict>',
        '\t</array>',
      ].join('\n'),
    ),
    plistEntry('NSCameraUsageDescription', `\t<string>${xmlText(texts.NSCameraUsageDescription)}</string>`),
    plistEntry('NSPhotoLibraryUsageDescription', `\t<string>${xmlText(texts.NSPhotoLibraryUsageDescription)}</string>`),
    plistEntry('UIBackgroundModes', '\t<array>\n\t\t<string>remote-notification</string>\n\t</array>'),
  ].join('');
  return out.replace(/<\/dict>\n<\/plist>\s*$/, `${entries}</dict>\n</plist>\n`);
}

const stringsText = (s) => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

export function infoPlistStrings(texts) {
  return Object.entries(texts)
    .map(([key, value]) => `"${key}" = "${stringsText(value)}";\n`)
    .join('');
}

const plistFile = (entries) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');

const appGroupEntry = (bundleId) => [
  '\t<key>com.apple.security.application-groups</key>',
  '\t<array>',
  `\t\t<string>${xmlText(appGroup(bundleId))}</string>`,
  '\t</array>',
];

/** Push (development; Xcode's archive for the store sets production), the shop's domain for universal links, OneSignal's group. */
export function entitlements({ domain, bundleId }) {
  return plistFile([
    '\t<key>aps-environment</key>',
    '\t<string>development</string>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    `\t\t<string>applinks:${xmlText(domain)}</string>`,
    '\t</array>',
    ...appGroupEntry(bundleId),
  ]);
}

/** The extension's own: only the group it shares with the app. */
export const extensionEntitlements = ({ bundleId }) => plistFile(appGroupEntry(bundleId));

/** The extension's Info.plist as Xcode's Notification Service Extension template writes it. */
export const extensionInfoPlist = () =>
  plistFile([
    ...[
      ['CFBundleDevelopmentRegion', '$(DEVELOPMENT_LANGUAGE)'],
      ['CFBundleDisplayName', EXTENSION],
      ['CFBundleExecutable', '$(EXECUTABLE_NAME)'],
      ['CFBundleIdentifier', '$(PRODUCT_BUNDLE_IDENTIFIER)'],
      ['CFBundleInfoDictionaryVersion', '6.0'],
      ['CFBundleName', '$(PRODUCT_NAME)'],
      ['CFBundlePackageType', '$(PRODUCT_BUNDLE_PACKAGE_TYPE)'],
      ['CFBundleShortVersionString', '$(MARKETING_VERSION)'],
      ['CFBundleVersion', '$(CURRENT_PROJECT_VERSION)'],
    ].flatMap(([k, v]) => [`\t<key>${k}</key>`, `\t<string>${v}</string>`]),
    '\t<key>NSExtension</key>',
    '\t<dict>',
    '\t\t<key>NSExtensionPointIdentifier</key>',
    '\t\t<string>com.apple.usernotifications.service</string>',
    '\t\t<key>NSExtensionPrincipalClass</key>',
    '\t\t<string>$(PRODUCT_MODULE_NAME).NotificationService</string>',
    '\t</dict>',
  ]);

/** The extension's code as OneSignal's iOS set-up gives it: the SDK fills in the notice (pictures, badge, delivery report). */
export const NOTIFICATION_SERVICE_SWIFT = `import UserNotifications
import OneSignalExtension

class NotificationService: UNNotificationServiceExtension {
    var contentHandler: ((UNNotificationContent) -> Void)?
    var receivedRequest: UNNotificationRequest!
    var bestAttemptContent: UNMutableNotificationContent?

    override func didReceive(_ request: UNNotificationRequest, withContentHandler contentHandler: @escaping (UNNotificationContent) -> Void) {
        self.receivedRequest = request
        self.contentHandler = contentHandler
        self.bestAttemptContent = (request.content.mutableCopy() as? UNMutableNotificationContent)
        if let bestAttemptContent = bestAttemptContent {
            OneSignalExtension.didReceiveNotificationExtensionRequest(self.receivedRequest, with: bestAttemptContent, withContentHandler: self.contentHandler)
        }
    }

    override func serviceExtensionTimeWillExpire() {
        // The system is about to end the extension: deliver what we have.
        if let contentHandler = contentHandler, let bestAttemptContent = bestAttemptContent {
            OneSignalExtension.serviceExtensionTimeWillExpireRequest(self.receivedRequest, with: self.bestAttemptContent)
            contentHandler(bestAttemptContent)
        }
    }
}
`;

/** The Podfile: OneSignal's deployment target, and the extension's target with OneSignal's framework (sync rewrites only capacitor_pods). */
export function podfile(text) {
  let out = text.replace(/^platform :ios, '[^']*'/m, `platform :ios, '${IOS_DEPLOYMENT_TARGET}'`);
  if (!out.includes(`target '${EXTENSION}' do`)) {
    const at = out.indexOf('\npost_install do');
    if (at < 0) throw new Error('Podfile: no post_install');
    out = `${out.slice(0, at)}\ntarget '${EXTENSION}' do\n  pod 'OneSignalXCFramework', '>= 5.0.0', '< 6.0'\nend\n${out.slice(at)}`;
  }
  return out;
}

/** A stable object id of the Xcode project for one of our entries, so that a second run finds its own. */
const objectId = (name) => createHash('sha1').update(`pelmora:${name}`).digest('hex').slice(0, 24).toUpperCase();

function addLines(text, sectionEnd, lines) {
  const fresh = lines.filter((l) => !text.includes(l.trim()));
  if (fresh.length === 0) return text;
  const at = text.indexOf(sectionEnd);
  if (at < 0) throw new Error(`project.pbxproj: no ${sectionEnd}`);
  return text.slice(0, at) + fresh.join('\n') + '\n' + text.slice(at);
}

/** Adds `entry` to a list of `owner`: at its end, or on the line after the one holding `after`. */
function addToList(text, owner, listName, entry, after) {
  const start = text.indexOf(owner);
  if (start < 0) throw new Error(`project.pbxproj: no ${owner}`);
  const open = text.indexOf(`${listName} = (\n`, start);
  const close = text.indexOf(');', open);
  if (text.slice(open, close).includes(entry.trim())) return text;
  const found = after ? text.indexOf(after, open) : -1;
  const lineStart = found >= 0 && found < close ? text.indexOf('\n', found) + 1 : text.lastIndexOf('\n', close) + 1;
  return text.slice(0, lineStart) + entry + '\n' + text.slice(lineStart);
}

/** The text of one top-level object of the project (`\t\t<id> ... = {` to its `\t\t};`), changed by `change`. */
function editObject(text, id, change) {
  const start = text.indexOf(`\t\t${id} `);
  if (start < 0) throw new Error(`project.pbxproj: no object ${id}`);
  const end = text.indexOf('\n\t\t};\n', start) + '\n\t\t};\n'.length;
  return text.slice(0, start) + change(text.slice(start, end)) + text.slice(end);
}

function addSection(text, name, before) {
  if (text.includes(`/* Begin ${name} section */`)) return text;
  const at = text.indexOf(`\n/* Begin ${before} section */`);
  if (at < 0) throw new Error(`project.pbxproj: no ${before} section`);
  return `${text.slice(0, at)}\n/* Begin ${name} section */\n/* End ${name} section */\n${text.slice(at)}`;
}

function addObject(text, section, id, lines) {
  if (text.includes(`\t\t${id} `)) return text;
  const end = `/* End ${section} section */`;
  const at = text.indexOf(end);
  if (at < 0) throw new Error(`project.pbxproj: no ${section} section`);
  return text.slice(0, at) + lines.join('\n') + '\n' + text.slice(at);
}

// The app's target, its configurations and the project object, as Capacitor's template names them.
const APP_TARGET = '504EC3031FED79650016851F';
const APP_CONFIGS = ['504EC3171FED79650016851F', '504EC3181FED79650016851F'];
const PROJECT = '504EC2FC1FED79650016851F';
const MAIN_GROUP = '504EC2FB1FED79650016851F';
const PRODUCTS_GROUP = '504EC3051FED79650016851F';

/** The notification service extension as a target of its own, built with the app and embedded in it. */
function extensionTarget(text, { version, bundleId }) {
  const id = (name) => objectId(`${EXTENSION}/${name}`);
  const ids = {
    target: id('target'),
    product: id('product'),
    group: id('group'),
    swift: id('NotificationService.swift'),
    plist: id('Info.plist'),
    entitlements: id('entitlements'),
    swiftBuild: id('NotificationService.swift in Sources'),
    embedBuild: id('appex in Embed Foundation Extensions'),
    sources: id('Sources'),
    frameworks: id('Frameworks'),
    resources: id('Resources'),
    embed: id('Embed Foundation Extensions'),
    proxy: id('PBXContainerItemProxy'),
    dependency: id('PBXTargetDependency'),
    debug: id('Debug'),
    release: id('Release'),
    configs: id('configurations'),
  };
  const appex = `${EXTENSION}.appex`;
  const T = '\t\t';
  let out = text;
  out = addSection(out, 'PBXContainerItemProxy', 'PBXFileReference');
  out = addSection(out, 'PBXCopyFilesBuildPhase', 'PBXFileReference');
  out = addSection(out, 'PBXTargetDependency', 'PBXVariantGroup');
  out = addLines(out, '/* End PBXBuildFile section */', [
    `${T}${ids.swiftBuild} /* NotificationService.swift in Sources */ = {isa = PBXBuildFile; fileRef = ${ids.swift} /* NotificationService.swift */; };`,
    `${T}${ids.embedBuild} /* ${appex} in Embed Foundation Extensions */ = {isa = PBXBuildFile; fileRef = ${ids.product} /* ${appex} */; settings = {ATTRIBUTES = (RemoveHeadersOnCopy, ); }; };`,
  ]);
  out = addObject(out, 'PBXContainerItemProxy', ids.proxy, [
    `${T}${ids.proxy} /* PBXContainerItemProxy */ = {`,
    `${T}\tisa = PBXContainerItemProxy;`,
    `${T}\tcontainerPortal = ${PROJECT} /* Project object */;`,
    `${T}\tproxyType = 1;`,
    `${T}\tremoteGlobalIDString = ${ids.target};`,
    `${T}\tremoteInfo = ${EXTENSION};`,
    `${T}};`,
  ]);
  out = addObject(out, 'PBXCopyFilesBuildPhase', ids.embed, [
    `${T}${ids.embed} /* Embed Foundation Extensions */ = {`,
    `${T}\tisa = PBXCopyFilesBuildPhase;`,
    `${T}\tbuildActionMask = 2147483647;`,
    `${T}\tdstPath = "";`,
    `${T}\tdstSubfolderSpec = 13;`,
    `${T}\tfiles = (`,
    `${T}\t\t${ids.embedBuild} /* ${appex} in Embed Foundation Extensions */,`,
    `${T}\t);`,
    `${T}\tname = "Embed Foundation Extensions";`,
    `${T}\trunOnlyForDeploymentPostprocessing = 0;`,
    `${T}};`,
  ]);
  out = addLines(out, '/* End PBXFileReference section */', [
    `${T}${ids.product} /* ${appex} */ = {isa = PBXFileReference; explicitFileType = "wrapper.app-extension"; includeInIndex = 0; path = ${appex}; sourceTree = BUILT_PRODUCTS_DIR; };`,
    `${T}${ids.swift} /* NotificationService.swift */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; path = NotificationService.swift; sourceTree = "<group>"; };`,
    `${T}${ids.plist} /* Info.plist */ = {isa = PBXFileReference; lastKnownFileType = text.plist.xml; path = Info.plist; sourceTree = "<group>"; };`,
    `${T}${ids.entitlements} /* ${EXTENSION}.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = ${EXTENSION}.entitlements; sourceTree = "<group>"; };`,
  ]);
  const phase = (phaseId, name, isa, files) => [
    `${T}${phaseId} /* ${name} */ = {`,
    `${T}\tisa = ${isa};`,
    `${T}\tbuildActionMask = 2147483647;`,
    `${T}\tfiles = (`,
    ...files.map((f) => `${T}\t\t${f},`),
    `${T}\t);`,
    `${T}\trunOnlyForDeploymentPostprocessing = 0;`,
    `${T}};`,
  ];
  out = addObject(out, 'PBXFrameworksBuildPhase', ids.frameworks, phase(ids.frameworks, 'Frameworks', 'PBXFrameworksBuildPhase', []));
  out = addObject(out, 'PBXResourcesBuildPhase', ids.resources, phase(ids.resources, 'Resources', 'PBXResourcesBuildPhase', []));
  out = addObject(out, 'PBXSourcesBuildPhase', ids.sources, phase(ids.sources, 'Sources', 'PBXSourcesBuildPhase', [`${ids.swiftBuild} /* NotificationService.swift in Sources */`]));
  out = addObject(out, 'PBXGroup', ids.group, [
    `${T}${ids.group} /* ${EXTENSION} */ = {`,
    `${T}\tisa = PBXGroup;`,
    `${T}\tchildren = (`,
    `${T}\t\t${ids.swift} /* NotificationService.swift */,`,
    `${T}\t\t${ids.plist} /* Info.plist */,`,
    `${T}\t\t${ids.entitlements} /* ${EXTENSION}.entitlements */,`,
    `${T}\t);`,
    `${T}\tpath = ${EXTENSION};`,
    `${T}\tsourceTree = "<group>";`,
    `${T}};`,
  ]);
  out = addObject(out, 'PBXNativeTarget', ids.target, [
    `${T}${ids.target} /* ${EXTENSION} */ = {`,
    `${T}\tisa = PBXNativeTarget;`,
    `${T}\tbuildConfigurationList = ${ids.configs} /* Build configuration list for PBXNativeTarget "${EXTENSION}" */;`,
    `${T}\tbuildPhases = (`,
    `${T}\t\t${ids.sources} /* Sources */,`,
    `${T}\t\t${ids.frameworks} /* Frameworks */,`,
    `${T}\t\t${ids.resources} /* Resources */,`,
    `${T}\t);`,
    `${T}\tbuildRules = (`,
    `${T}\t);`,
    `${T}\tdependencies = (`,
    `${T}\t);`,
    `${T}\tname = ${EXTENSION};`,
    `${T}\tproductName = ${EXTENSION};`,
    `${T}\tproductReference = ${ids.product} /* ${appex} */;`,
    `${T}\tproductType = "com.apple.product-type.app-extension";`,
    `${T}};`,
  ]);
  out = addObject(out, 'PBXTargetDependency', ids.dependency, [
    `${T}${ids.dependency} /* PBXTargetDependency */ = {`,
    `${T}\tisa = PBXTargetDependency;`,
    `${T}\ttarget = ${ids.target} /* ${EXTENSION} */;`,
    `${T}\ttargetProxy = ${ids.proxy} /* PBXContainerItemProxy */;`,
    `${T}};`,
  ]);
  const configuration = (configId, name) => [
    `${T}${configId} /* ${name} */ = {`,
    `${T}\tisa = XCBuildConfiguration;`,
    `${T}\tbuildSettings = {`,
    `${T}\t\tCODE_SIGN_ENTITLEMENTS = ${EXTENSION}/${EXTENSION}.entitlements;`,
    `${T}\t\tCODE_SIGN_STYLE = Automatic;`,
    `${T}\t\tCURRENT_PROJECT_VERSION = ${buildNumber(version)};`,
    `${T}\t\tINFOPLIST_FILE = ${EXTENSION}/Info.plist;`,
    `${T}\t\tIPHONEOS_DEPLOYMENT_TARGET = ${IOS_DEPLOYMENT_TARGET};`,
    `${T}\t\tLD_RUNPATH_SEARCH_PATHS = "$(inherited) @executable_path/Frameworks @executable_path/../../Frameworks";`,
    `${T}\t\tMARKETING_VERSION = ${version};`,
    `${T}\t\tPRODUCT_BUNDLE_IDENTIFIER = ${bundleId}.${EXTENSION};`,
    `${T}\t\tPRODUCT_NAME = "$(TARGET_NAME)";`,
    `${T}\t\tSKIP_INSTALL = YES;`,
    `${T}\t\tSWIFT_ACTIVE_COMPILATION_CONDITIONS = ${name === 'Debug' ? 'DEBUG' : '""'};`,
    `${T}\t\tSWIFT_VERSION = 5.0;`,
    `${T}\t\tTARGETED_DEVICE_FAMILY = "1,2";`,
    `${T}\t};`,
    `${T}\tname = ${name};`,
    `${T}};`,
  ];
  out = addObject(out, 'XCBuildConfiguration', ids.debug, configuration(ids.debug, 'Debug'));
  out = addObject(out, 'XCBuildConfiguration', ids.release, configuration(ids.release, 'Release'));
  out = addObject(out, 'XCConfigurationList', ids.configs, [
    `${T}${ids.configs} /* Build configuration list for PBXNativeTarget "${EXTENSION}" */ = {`,
    `${T}\tisa = XCConfigurationList;`,
    `${T}\tbuildConfigurations = (`,
    `${T}\t\t${ids.debug} /* Debug */,`,
    `${T}\t\t${ids.release} /* Release */,`,
    `${T}\t);`,
    `${T}\tdefaultConfigurationIsVisible = 0;`,
    `${T}\tdefaultConfigurationName = Release;`,
    `${T}};`,
  ]);
  const appTarget = `${APP_TARGET} /* App */ = {`;
  // Before CocoaPods' script phases: after them Xcode reports a dependency cycle.
  out = addToList(out, appTarget, 'buildPhases', `\t\t\t\t${ids.embed} /* Embed Foundation Extensions */,`, '/* Resources */,');
  out = addToList(out, appTarget, 'dependencies', `\t\t\t\t${ids.dependency} /* PBXTargetDependency */,`);
  out = addToList(out, `${MAIN_GROUP} = {`, 'children', `\t\t\t\t${ids.group} /* ${EXTENSION} */,`);
  out = addToList(out, `${PRODUCTS_GROUP} /* Products */ = {`, 'children', `\t\t\t\t${ids.product} /* ${appex} */,`);
  const project = `${PROJECT} /* Project object */ = {`;
  out = addToList(out, project, 'targets', `\t\t\t\t${ids.target} /* ${EXTENSION} */,`);
  if (!out.includes(`\t\t\t\t\t${ids.target} = {`)) {
    out = out.replace('\t\t\t\tTargetAttributes = {\n', `$&\t\t\t\t\t${ids.target} = {\n\t\t\t\t\t\tCreatedOnToolsVersion = 16.0;\n\t\t\t\t\t};\n`);
  }
  return out;
}

/** The Xcode project: version, build number, deployment target, the entitlements, InfoPlist.strings for each language, and the push extension. */
export function pbxproj(text, { version, languages, bundleId }) {
  let out = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`)
    .replace(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g, `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_DEPLOYMENT_TARGET};`);
  // Both configurations of the app's target name the entitlements.
  for (const config of APP_CONFIGS) {
    out = editObject(out, config, (body) =>
      body.includes('CODE_SIGN_ENTITLEMENTS') ? body : body.replace(/(\t+)(CODE_SIGN_STYLE = Automatic;\n)/, '$1$2$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n'),
    );
  }
  out = extensionTarget(out, { version, bundleId });

  const entitlementsRef = objectId('App.entitlements');
  const stringsGroup = objectId('InfoPlist.strings');
  const stringsBuild = objectId('InfoPlist.strings in Resources');
  out = addLines(out, '/* End PBXFileReference section */', [
    `\t\t${entitlementsRef} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };`,
    ...languages.map(
      (l) =>
        `\t\t${objectId(`InfoPlist.strings/${l}`)} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${l}; path = ${l}.lproj/InfoPlist.strings; sourceTree = "<group>"; };`,
    ),
  ]);
  out = addLines(out, '/* End PBXBuildFile section */', [
    `\t\t${stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${stringsGroup} /* InfoPlist.strings */; };`,
  ]);
  if (!out.includes('/* Begin PBXVariantGroup section */')) throw new Error('project.pbxproj: no variant group section');
  if (!out.includes(`${stringsGroup} /* InfoPlist.strings */ = {`)) {
    out = out.replace(
      '/* End PBXVariantGroup section */',
      [
        `\t\t${stringsGroup} /* InfoPlist.strings */ = {`,
        '\t\t\tisa = PBXVariantGroup;',
        '\t\t\tchildren = (',
        ...languages.map((l) => `\t\t\t\t${objectId(`InfoPlist.strings/${l}`)} /* ${l} */,`),
        '\t\t\t);',
        '\t\t\tname = InfoPlist.strings;',
        '\t\t\tsourceTree = "<group>";',
        '\t\t};',
        '/* End PBXVariantGroup section */',
      ].join('\n'),
    );
  }
  out = addToList(out, '504EC3061FED79650016851F /* App */ = {', 'children', `\t\t\t\t${entitlementsRef} /* App.entitlements */,`);
  out = addToList(out, '504EC3061FED79650016851F /* App */ = {', 'children', `\t\t\t\t${stringsGroup} /* InfoPlist.strings */,`);
  out = addToList(out, '504EC3021FED79650016851F /* Resources */ = {', 'files', `\t\t\t\t${stringsBuild} /* InfoPlist.strings in Resources */,`);
  const regions = /knownRegions = \(\n([\s\S]*?)\n\t\t\t\);/.exec(out);
  if (!regions) throw new Error('project.pbxproj: no knownRegions');
  const known = new Set(regions[1].split('\n').map((l) => l.trim().replace(/,$/, '')));
  const all = [...known, ...languages.filter((l) => !known.has(l))];
  out = out.replace(regions[0], `knownRegions = (\n${all.map((l) => `\t\t\t\t${l},`).join('\n')}\n\t\t\t);`);
  return out;
}

function update(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  writeFileSync(path, text);
  return true;
}

/** Applies every setting to the native projects under `dir`; returns the files it changed. */
export function setUpNative(dir) {
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const domain = shopDomain(readFileSync(join(dir, 'src', 'environments', 'environment.prod.ts'), 'utf8'));
  const texts = JSON.parse(readFileSync(join(dir, 'resources', 'permissions.json'), 'utf8'));
  const languages = Object.keys(texts);
  const bundleId = appId(readFileSync(join(dir, 'capacitor.config.ts'), 'utf8'));
  const changed = [];
  const note = (path, didChange) => didChange && changed.push(path);
  const android = join(dir, 'android', 'app');
  const ios = join(dir, 'ios', 'App');
  if (existsSync(android)) {
    note('android/app/src/main/AndroidManifest.xml', update(join(android, 'src', 'main', 'AndroidManifest.xml'), (t) => androidManifest(t, { domain })));
    note('android/app/build.gradle', update(join(android, 'build.gradle'), (t) => androidGradle(t, { version })));
  }
  if (existsSync(ios)) {
    note('ios/App/App/Info.plist', update(join(ios, 'App', 'Info.plist'), (t) => infoPlist(t, { texts: texts.en, languages })));
    note('ios/App/App/App.entitlements', write(join(ios, 'App', 'App.entitlements'), entitlements({ domain, bundleId })));
    const extension = join(ios, EXTENSION);
    for (const [name, text] of [
      ['NotificationService.swift', NOTIFICATION_SERVICE_SWIFT],
      ['Info.plist', extensionInfoPlist()],
      [`${EXTENSION}.entitlements`, extensionEntitlements({ bundleId })],
    ]) {
      note(`ios/App/${EXTENSION}/${name}`, write(join(extension, name), text));
    }
    note('ios/App/Podfile', update(join(ios, 'Podfile'), podfile));
    for (const l of languages) {
      note(`ios/App/App/${l}.lproj/InfoPlist.strings`, write(join(ios, 'App', `${l}.lproj`, 'InfoPlist.strings'), infoPlistStrings(texts[l])));
    }
    note('ios/App/App.xcodeproj/project.pbxproj', update(join(ios, 'App.xcodeproj', 'project.pbxproj'), (t) => pbxproj(t, { version, languages, bundleId })));
  }
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const changed = setUpNative(dir);
  console.log(changed.length ? `native settings written: ${changed.join(', ')}` : 'native settings are up to date');
}
