/*
 * Holds the committed android/ and ios/ projects to the values they share with the Capacitor
 * config, the theme's palette and the background runner's constants. Two tests run the real tools,
 * a Capacitor sync and the icon script, on temporary copies of the project and look for
 * differences from what is committed. The others read the native files as text and match patterns
 * in them, so they need neither Gradle nor Xcode. The manifest and Info.plist are read once while
 * the module loads, so if either is missing the whole file fails rather than one test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { Palette } from '../src/theme/app_theme';
import { RUNNER_LABEL, RunnerEvents } from '../src/platform/background_runner_names';
import { RUNNER_FILE } from './runner_bundle';

/**
 * Taken from this module's own place, so the tests find the project whatever directory they are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const androidMain = path.join(root, 'android/app/src/main');
const androidRes = path.join(androidMain, 'res');
const iosApp = path.join(root, 'ios/App/App');

/**
 * Takes a path relative to the project root. A missing file throws, which fails the calling test
 * without a separate existence check.
 */
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

function filesUnder(dir: string): string[] {
  // In a recursive listing the entry's name is the last path segment alone, so parentPath is
  // needed to rebuild the full path. Directories themselves are dropped.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((e) => (e.isFile() ? [path.join(e.parentPath, e.name)] : []));
}

/** Width, height and whether the pixels carry alpha, from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = fs.readFileSync(file);
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and, at bytes 12
  // to 15, its type. The fixed offsets below hold only if that chunk is IHDR: width at 16, height
  // at 20, both big-endian, and the colour type at 25.
  expect(bytes.subarray(12, 16).toString('latin1'), file).toBe('IHDR');
  const colourType = bytes[25];
  // Colour type 4 is grey with alpha and 6 is RGB with alpha; the other types have no alpha
  // channel.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must hold no regular expression characters. The
  // result is undefined when the key is absent or its value is not a string element.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

describe('cap sync', () => {
  let copy: string;

  // The CLI writes plugin paths relative to the project, resolving symbolic links: the copy gets
  // real copies of the Capacitor packages (TypeScript, which reads the config, may stay a link).
  // The web files are a stand-in: only ignored files hold them.
  beforeAll(() => {
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'termiq-cap-sync-'));
    // The .gitignore comes along so that git add and git status in the copy skip the same
    // generated files as in the project.
    for (const item of ['android', 'ios', 'capacitor.config.ts', 'package.json', '.gitignore']) {
      fs.cpSync(path.join(root, item), path.join(copy, item), { recursive: true });
    }
    const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    for (const name of dependencies.filter((d) => d.startsWith('@capacitor'))) {
      fs.cpSync(path.join(root, 'node_modules', name), path.join(copy, 'node_modules', name), { recursive: true, dereference: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules/typescript'), path.join(copy, 'node_modules/typescript'));
    // The folder has to match webDir in the config, because sync copies the web files from there
    // into both native projects.
    fs.mkdirSync(path.join(copy, 'dist'));
    fs.writeFileSync(path.join(copy, 'dist/index.html'), '<!doctype html><title>Termiq</title>');
    const git = (...args: string[]) => execFileSync('git', args, { cwd: copy, encoding: 'utf8' });
    git('init', '-q');
    // The index is the baseline for the comparison, so staging must come before sync runs. No
    // commit is made, which spares the copy a git user name and address.
    git('add', '-A');
  });

  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  it('leaves the committed native projects as they are', () => {
    // The project's own script runs with the copy as working directory, so the committed projects
    // stay untouched. A non-zero exit makes execFileSync throw and fails the test.
    execFileSync(process.execPath, [path.join(root, 'tools/cap.mjs'), 'sync'], { cwd: copy, stdio: 'pipe' });
    const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: copy, encoding: 'utf8' });
    // With nothing committed, a staged file that sync left alone shows as "A  ". One it rewrote
    // shows as "AM", one it deleted as "AD" and a new one as "??", so whatever remains after the
    // filter is a change.
    const changed = status.split('\n').filter((line) => line !== '' && !line.startsWith('A  '));
    expect(changed).toEqual([]);
    // Shows that sync really copied the web files; a sync that did nothing would also leave the
    // list of changes empty.
    expect(fs.existsSync(path.join(copy, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(fs.existsSync(path.join(copy, 'ios/App/App/public/index.html'))).toBe(true);
  });
});

describe('icons and splash screens', () => {
  it('are what tools/native_assets.mjs makes from the branding and the theme', () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'termiq-native-assets-'));
    try {
      // These are the script and the inputs it reads. It finds its root from its own location, so
      // the copy writes its output under the temporary folder.
      for (const item of ['tools/native_assets.mjs', 'assets/branding', 'src/theme/app_theme.ts']) {
        fs.cpSync(path.join(root, item), path.join(copy, item), { recursive: true });
      }
      // The script's import of sharp is looked up from the copied script's folder upwards, so it
      // needs a node_modules there.
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
      execFileSync(process.execPath, [path.join(copy, 'tools/native_assets.mjs')], { cwd: copy, stdio: 'pipe' });
      // Neither android nor ios was copied, so the files found here are exactly those the script
      // made.
      const made = ['android', 'ios'].flatMap((dir) => filesUnder(path.join(copy, dir))).map((f) => path.relative(copy, f));
      // Guards against an empty comparison. The script makes 40 files: 20 launcher PNGs, 11
      // Android splash screens, 5 XML files and 4 iOS images.
      expect(made.length).toBeGreaterThan(30);
      // Compares bytes, not pixels, so a different PNG encoding counts as a difference too. A made
      // file with no committed counterpart makes the read throw.
      const differing = made.filter((file) => !fs.readFileSync(path.join(copy, file)).equals(fs.readFileSync(path.join(root, file))));
      expect(differing).toEqual([]);
    } finally {
      // Removing the tree deletes the node_modules link itself, not the packages it points to.
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('Android project', () => {
  it('asks for the permissions the app uses', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(['INTERNET', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'CAMERA']),
    );
    // Reserved for alarm-clock and calendar apps; the reminder asks for SCHEDULE_EXACT_ALARM instead.
    expect(permissions).not.toContain('USE_EXACT_ALARM');
    // The CAMERA permission alone implies that a camera is required, which would hide the app in
    // the store from devices without one.
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false"/);
  });

  it('speaks plain HTTP only in the debug build, and never mixes it into the HTTPS page', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // A debug build takes the file of the same path from the debug source set in place of the main
    // one, so this permission stays out of release builds.
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.cleartext).toBeUndefined();
  });

  it('leaves the hardware back button to the app', () => {
    // Searching the serialised options finds the setting under whichever plugin it is placed.
    expect(JSON.stringify(config.plugins ?? {})).not.toContain('disableBackButtonHandler');
    expect(read('src/main.tsx')).not.toMatch(/hardwareBackButton\s*:\s*false/);
  });

  it('has every resource the manifest and the resources refer to', () => {
    const xmlFiles = [path.join(androidMain, 'AndroidManifest.xml'), ...filesUnder(androidRes).filter((f) => f.endsWith('.xml'))];
    const resFiles = filesUnder(androidRes).map((f) => path.relative(androidRes, f));
    const values = resFiles.filter((f) => /^values[^/]*\//.test(f)).map((f) => fs.readFileSync(path.join(androidRes, f), 'utf8'));
    // File resources are named by their file without extension, in a folder that starts with the
    // type: drawable-port-mdpi/splash.png defines drawable/splash. Colours, strings and styles are
    // instead looked up as elements in the values folders, qualified ones included.
    const defined = (type: string, name: string) =>
      ['drawable', 'mipmap', 'xml', 'layout'].includes(type)
        ? resFiles.some((f) => f.startsWith(type) && path.basename(f).replace(/\..*$/, '') === name)
        : values.some((v) => v.includes(`<${type} name="${name}"`));
    const references = xmlFiles.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/"@(drawable|mipmap|xml|color|string|style|layout)\/([\w.]+)"/g)].map(
        ([, type, name]) => `${type}/${name}`,
      ),
    );
    expect(references.length).toBeGreaterThan(10);
    expect(references.filter((ref) => !defined(...(ref.split('/') as [string, string])))).toEqual([]);
  });

  it('has launcher icons of every density and an adaptive icon', () => {
    const sizes = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(sizes)) {
      const dir = path.join(androidRes, `mipmap-${density}`);
      for (const [file, dp] of [
        ['ic_launcher.png', 48],
        ['ic_launcher_round.png', 48],
        ['ic_launcher_foreground.png', 108],
        ['ic_launcher_background.png', 108],
      ] as const) {
        // Sizes in dp times the density's scale give pixels: at hdpi, 48 becomes 72 and 108
        // becomes 162.
        expect(pngHeader(path.join(dir, file)), `${density}/${file}`).toMatchObject({ width: dp * scale, height: dp * scale });
      }
    }
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toMatch(/<background android:drawable="@mipmap\/ic_launcher_background"/);
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
    expect(adaptive).toMatch(/<monochrome android:drawable="@drawable\/ic_launcher_monochrome"/);
  });

  it('gives notifications a white-on-transparent vector small icon and the theme colour', () => {
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon as string;
    const drawable = fs.readFileSync(path.join(androidRes, 'drawable', `${smallIcon}.xml`), 'utf8');
    expect(drawable).toMatch(/^<\?xml[^>]*>\s*(<!--[^]*?-->\s*)?<vector /);
    const fills = [...drawable.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    expect(fills.length).toBeGreaterThan(0);
    // Android colours put alpha first, so this is opaque white. The system draws a small icon from
    // its alpha alone and tints it, so the shape has to come from transparency.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
    expect(drawable).not.toMatch(/strokeColor|<bitmap|gradient/);
    expect(config.plugins?.LocalNotifications?.iconColor).toBe(Palette.brandGreen);
    const colors = read('android/app/src/main/res/values/colors.xml');
    // The icon script writes colours in upper case and this match is case-sensitive, so the
    // palette's hex values must be in upper case as well.
    expect(colors).toContain(`<color name="colorAccent">${Palette.brandGreen}</color>`);
    expect(colors).toContain(`<color name="splashBackground">${Palette.pageBackground}</color>`);
    expect(config.backgroundColor).toBe(Palette.pageBackground);
  });
});

describe('iOS project', () => {
  it('explains camera and photo access in Polish and keeps the Polish region', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = plistString(plist, key);
      // A Polish letter with a diacritic tells a translated text from an English placeholder. A
      // missing key gives undefined, which fails here before the length is read.
      expect(text, key).toMatch(/[ąćęłńóśźż]/);
      expect(text!.length, key).toBeGreaterThan(30);
    }
    expect(plistString(plist, 'CFBundleDevelopmentRegion')).toBe('pl');
  });

  it('has every image its asset catalogues and launch screen name, the app icon opaque', () => {
    const assets = path.join(iosApp, 'Assets.xcassets');
    // The folder test leaves out the catalogue's own top-level Contents.json, which lists no
    // images.
    const catalogues = filesUnder(assets).filter((f) => f.endsWith('Contents.json') && /\.(appiconset|imageset)$/.test(path.dirname(f)));
    expect(catalogues.map((f) => path.basename(path.dirname(f))).sort()).toEqual(['AppIcon.appiconset', 'Splash.imageset']);
    for (const contents of catalogues) {
      const images = (JSON.parse(fs.readFileSync(contents, 'utf8')) as { images: { filename?: string }[] }).images;
      for (const image of images) {
        // An entry without a filename falls back to a name that does not exist, so an empty image
        // slot fails as well.
        expect(fs.existsSync(path.join(path.dirname(contents), image.filename ?? '(no file)')), `${contents}: ${image.filename}`).toBe(true);
      }
    }
    expect(pngHeader(path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual({ width: 1024, height: 1024, alpha: false });
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain('image="Splash"');
  });
});

/** The strings of an array under `key` in a property list. */
function plistArray(plist: string, key: string): string[] | undefined {
  // The lazy match stops at the first closing array tag, so strings of later arrays are not taken
  // in.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(plist)?.[1];
  return body === undefined ? undefined : [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

describe('the background check with the app closed', () => {
  it('is the runner script, woken every 15 minutes where the system allows, started by itself', () => {
    // Label, file and event come from the constants the runner's code and bundling use, so a
    // rename on one side alone fails here.
    expect(config.plugins?.BackgroundRunner).toEqual({
      label: RUNNER_LABEL,
      src: RUNNER_FILE,
      event: RunnerEvents.check,
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  it('is a task iOS may run: its identifier permitted, fetch and processing modes, registered at launch', () => {
    // iOS accepts a background task only if its identifier is listed here, so the label has to
    // match exactly.
    expect(plistArray(plist, 'BGTaskSchedulerPermittedIdentifiers')).toEqual([RUNNER_LABEL]);
    expect(plistArray(plist, 'UIBackgroundModes')).toEqual(expect.arrayContaining(['fetch', 'processing']));
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/^import CapacitorBackgroundRunner$/m);
    // Cuts out the launch method up to its first "return true", so calls elsewhere in the delegate
    // do not count. iOS wants background tasks registered before launching ends. If the method is
    // not found, the empty text fails the checks below.
    const launch = /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^]*?return true/.exec(delegate)?.[0] ?? '';
    expect(launch).toContain('BackgroundRunnerPlugin.registerBackgroundTask()');
    expect(launch).toContain('BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)');
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorBackgroundRunner', :path => '../../node_modules/@capacitor/background-runner'");
  });

  it('finds the runner engine on Android', () => {
    // The plugin's engine ships as a library in its package; the app's Gradle file names its folder.
    expect(read('android/app/build.gradle')).toContain("dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs', 'libs'");
    // The Gradle line only names a folder; this checks that the installed package really holds the
    // library there.
    expect(fs.existsSync(path.join(root, 'node_modules/@capacitor/background-runner/android/src/main/libs/android-js-engine-release.aar'))).toBe(true);
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-background-runner'");
  });
});

describe('app id and name', () => {
  it('agree across the shell config, both projects and the web manifest', () => {
    // The literals pin the identity itself; the checks below compare against the config, so they
    // alone would pass if the id were changed everywhere at once.
    expect(config).toMatchObject({ appId: 'pl.ravento.termiq', appName: 'Termiq', webDir: 'dist' });
    const { appId, appName } = config as { appId: string; appName: string };
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${appId}"`);
    expect(gradle).toContain(`applicationId "${appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [
      ['app_name', appName],
      ['title_activity_main', appName],
      ['package_name', appId],
      ['custom_url_scheme', appId],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    // Java keeps a class in folders named after its package, so an id a.b.c means the path a/b/c.
    expect(read(`android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`)).toContain(`package ${appId};`);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats the bundle id for each build configuration; the set comparison
    // below requires them all to be the same.
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([appId]));
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(appName);
    // The web manifest sits inside the Vite config, so its source is matched as text; the pattern
    // needs short_name to follow name directly.
    expect(read('vite.config.ts')).toMatch(new RegExp(`name: '${appName}',\\s*short_name: '${appName}'`));
  });
});
