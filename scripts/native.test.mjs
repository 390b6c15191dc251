// The native projects, read as a phone build would read them: a production build with test values, then
// `npx cap sync` on a fresh copy of the project, then the files Capacitor and our settings wrote.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { expectedPictures } from './icons.mjs';
import { ANDROID_PERMISSIONS, androidManifest, buildNumber, infoPlist, setUpNative, shopDomain } from './native-setup.mjs';
import { buildProduction, removeCopy, root, testValuesCopy } from './test-values-build.mjs';

const APP_ID = 'com.pelmora.admin';
const APP_NAME = 'Pelmora Admin';
const read = (dir, path) => readFileSync(join(dir, path), 'utf8');

/** The size a PNG's header gives: width and height of the IHDR chunk. */
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  assert.equal(head.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** Every Capacitor plug-in package the app's code imports (tests aside), and the Cordova push plug-in. */
function importedPlugins() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/(?:from |import\()'((?:@[\w-]+\/)?[\w-]+)/g)) {
          const pkg = m[1];
          if (pkg === '@capacitor/core') continue;
          const manifest = join(root, 'node_modules', pkg, 'package.json');
          if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor) found.add(pkg);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return [...found].sort();
}

/** The `<uses-permission>` names of a manifest, with their maxSdkVersion where set. */
const permissionsOf = (manifest) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?: android:maxSdkVersion="(\d+)")? \/>/g)].map((m) => (m[2] ? [m[1], Number(m[2])] : [m[1]]));

/** A string value of a plist's top-level key (the simple form our files use). */
function plistString(text, key) {
  const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return m?.[1];
}

describe('native settings on the projects Capacitor generates', () => {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');

  it('applies to the committed projects without a change (they hold what the setup writes)', () => {
    const dir = testValuesCopy();
    try {
      // The copy has test values, so the domain differs from the committed one: use the shipped settings.
      const shipped = read(root, 'src/environments/environment.prod.ts');
      assert.equal(androidManifest(manifest, { domain: shopDomain(shipped) }), manifest);
      const texts = JSON.parse(read(root, 'resources/permissions.json'));
      const plist = read(root, 'ios/App/App/Info.plist');
      assert.equal(infoPlist(plist, { texts: texts.en, languages: Object.keys(texts) }), plist);
      // A second run on a copy changes nothing after the first.
      setUpNative(dir);
      assert.deepEqual(setUpNative(dir), []);
    } finally {
      removeCopy(dir);
    }
  });

  for (const [version, code] of [
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
  ]) {
    it(`numbers version ${version} as build ${code}`, () => assert.equal(buildNumber(version), code));
  }
  it('refuses a version it cannot number in order', () => {
    assert.throws(() => buildNumber('1.100.0'));
    assert.throws(() => buildNumber('next'));
  });
});

describe('npx cap sync on a fresh copy', () => {
  let dir;
  let sync;
  before(() => {
    dir = testValuesCopy();
    const build = buildProduction(dir);
    assert.equal(build.status, 0, build.output);
    sync = spawnSync('npx', ['cap', 'sync'], { cwd: dir, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } });
  });
  after(() => removeCopy(dir));

  it('runs without an error and copies the production build', () => {
    assert.equal(sync.status, 0, sync.stdout + sync.stderr);
    assert.doesNotMatch(sync.stdout + sync.stderr, /\[error\]/);
    for (const web of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      assert.match(read(dir, web), /<title>Pelmora Admin<\/title>/);
    }
    // The production build, not the demo: it carries the worker script the demo build lacks.
    assert.ok(existsSync(join(dir, 'android/app/src/main/assets/public/ngsw-worker.js')));
  });

  it('registers every Capacitor plug-in the app imports, and the push plug-in, on both platforms', () => {
    const wanted = importedPlugins();
    assert.ok(wanted.length >= 9, `found only ${wanted.join(', ')}`);
    const androidPlugins = JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
    const gradle = read(dir, 'android/capacitor.settings.gradle');
    const podfile = read(dir, 'ios/App/Podfile');
    const iosClasses = JSON.parse(read(dir, 'ios/App/App/capacitor.config.json')).packageClassList;
    for (const pkg of wanted) {
      assert.ok(androidPlugins.includes(pkg), `${pkg} missing from capacitor.plugins.json`);
      const gradleName = pkg.replace(/^@/, '').replace(/\//g, '-');
      assert.match(gradle, new RegExp(`include ':${gradleName}'`), `${pkg} missing from capacitor.settings.gradle`);
      // The copy links node_modules, so the pods' paths lead through the real folder.
      assert.match(podfile, new RegExp(`:path => '[./\\w-]*node_modules/${pkg.replace('/', '\\/')}'`), `${pkg} missing from the Podfile`);
    }
    assert.ok(iosClasses.length >= wanted.length, `iOS lists ${iosClasses.length} plug-in classes for ${wanted.length} plug-ins`);
    // The push client is a Cordova plug-in: its Android classes and iOS pods.
    assert.match(read(dir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml') + read(dir, 'android/capacitor-cordova-android-plugins/build.gradle'), /onesignal/i);
    assert.match(podfile, /pod 'OneSignalCordovaDependencies'/);
    assert.match(read(dir, 'ios/App/App/config.xml'), /OneSignalPush/);
  });

  it('the Android manifest asks exactly what the app uses and opens its links', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.deepEqual(permissionsOf(manifest), ANDROID_PERMISSIONS);
    assert.deepEqual(permissionsOf(manifest), [
      ['android.permission.INTERNET'],
      ['android.permission.CAMERA'],
      ['android.permission.READ_MEDIA_IMAGES'],
      ['android.permission.READ_EXTERNAL_STORAGE', 32],
      ['android.permission.POST_NOTIFICATIONS'],
    ]);
    const filters = [...manifest.matchAll(/<intent-filter( android:autoVerify="true")?>([\s\S]*?)<\/intent-filter>/g)];
    const view = filters.filter((f) => f[2].includes('android.intent.action.VIEW') && f[2].includes('android.intent.category.BROWSABLE'));
    assert.equal(view.length, 2);
    assert.match(view[0][2], /<data android:scheme="pelmora-admin" android:host="orders" \/>/);
    // The copy was set up with the test values: the shop's own domain, verified.
    assert.equal(view[1][1], ' android:autoVerify="true"');
    assert.match(view[1][2], /<data android:scheme="https" android:host="shop\.pelmora\.test" android:pathPrefix="\/pelmora-admin\/orders\/" \/>/);
    // Builds without google-services.json; the deployer's file goes beside build.gradle.
    assert.match(read(dir, 'android/app/build.gradle'), /file\('google-services\.json'\)[\s\S]*catch\(Exception e\)/);
  });

  it('Info.plist has the usage texts, the scheme and push in the background; every language translates the texts', () => {
    const plist = read(dir, 'ios/App/App/Info.plist');
    const texts = JSON.parse(read(root, 'resources/permissions.json'));
    const keys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
    for (const key of keys) assert.equal(plistString(plist, key), texts.en[key]);
    assert.match(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>pelmora-admin<\/string>/);
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/);
    const languages = readdirSync(join(root, 'src/assets/i18n')).map((f) => f.replace('.json', '')).sort();
    assert.equal(languages.length, 11);
    assert.deepEqual(Object.keys(texts).sort(), languages);
    const pbx = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    for (const lang of languages) {
      const strings = read(dir, `ios/App/App/${lang}.lproj/InfoPlist.strings`);
      for (const key of keys) {
        const m = new RegExp(`^"${key}" = "((?:[^"\\\\]|\\\\.)+)";$`, 'm').exec(strings);
        assert.ok(m, `${lang}: ${key} missing`);
        if (lang !== 'en') assert.notEqual(m[1], texts.en[key], `${lang}: ${key} is not translated`);
      }
      // Only files the Xcode project names are copied into the app.
      assert.match(pbx, new RegExp(`path = ${lang}\\.lproj/InfoPlist\\.strings;`));
      assert.match(pbx, new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    }
    assert.match(pbx, /InfoPlist\.strings in Resources \*\/,/);
    const entitlements = read(dir, 'ios/App/App/App.entitlements');
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    assert.match(entitlements, /<string>applinks:shop\.pelmora\.test<\/string>/);
    assert.equal((pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length, 2);
  });

  it('app id, name and version agree across the Capacitor config and both projects', () => {
    const { version } = JSON.parse(read(root, 'package.json'));
    const androidConfig = JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.config.json'));
    const iosConfig = JSON.parse(read(dir, 'ios/App/App/capacitor.config.json'));
    for (const config of [androidConfig, iosConfig]) {
      assert.equal(config.appId, APP_ID);
      assert.equal(config.appName, APP_NAME);
    }
    const gradle = read(dir, 'android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`versionName "${version}"`));
    assert.match(gradle, new RegExp(`versionCode ${buildNumber(version)}\\b`));
    assert.match(read(dir, 'android/app/src/main/res/values/strings.xml'), new RegExp(`<string name="app_name">${APP_NAME}</string>`));
    const pbx = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    for (const setting of [`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`, `MARKETING_VERSION = ${version};`, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`]) {
      assert.equal(pbx.split(setting).length - 1, 2, `${setting} in both configurations`);
    }
    assert.doesNotMatch(pbx, /PRODUCT_BUNDLE_IDENTIFIER = (?!com\.pelmora\.admin;)/);
    assert.equal(plistString(read(dir, 'ios/App/App/Info.plist'), 'CFBundleDisplayName'), APP_NAME);
    const webManifest = JSON.parse(read(dir, 'www/manifest.webmanifest'));
    assert.equal(webManifest.name, APP_NAME);
  });

  it('every icon and splash each platform requires exists at its size', () => {
    for (const [path, width, height] of expectedPictures()) {
      assert.deepEqual(pngSize(join(dir, path.startsWith('src/') ? path.replace('src/', 'www/') : path)), [width, height], path);
    }
    const icons = JSON.parse(read(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')).images;
    assert.deepEqual(icons.map((i) => [i.size, i.filename]), [['1024x1024', 'AppIcon-512@2x.png']]);
    const splash = JSON.parse(read(dir, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')).images;
    assert.equal(splash.filter((i) => i.appearances?.[0]?.value === 'dark').length, 3);
    assert.match(read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), /@mipmap\/ic_launcher_foreground/);
    for (const icon of JSON.parse(read(dir, 'www/manifest.webmanifest')).icons.filter((i) => i.type === 'image/png')) {
      const [w, h] = pngSize(join(dir, 'www', icon.src));
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    }
  });
});
