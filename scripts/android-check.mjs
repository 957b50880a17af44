// Generates the Android project (expo prebuild, offline) in a temporary folder from a copy of the app
// config, and checks what the installed app would ask for and do: the merged permissions, picture-in-
// picture, the link scheme, the package name, the version code, the icons. Keeps nothing in the repo;
// QINDO_ANDROID_CHECK_KEEP=1 keeps the generated project and prints where.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  INTENDED_PERMISSIONS,
  activityProblems,
  gradleValues,
  mergedPermissions,
  permissionProblems,
  pictureProblems,
} from './androidConfig.mjs';

const require = createRequire(import.meta.url);
const run = promisify(execFile);
const parseManifest = (text) => require('expo/config-plugins').XML.parseXMLAsync(text);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What prebuild reads: the config, the package list and the pictures the config names.
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'assets'];

async function node(script, args, cwd) {
  const { stdout } = await run(process.execPath, [script, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** Every AndroidManifest of the native libraries that autolinking puts into the build. */
async function libraryManifests() {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const expoModules = JSON.parse(await node(autolinking, ['resolve', '-p', 'android', '--json'], root));
  const community = JSON.parse(
    await node(autolinking, ['react-native-config', '--platform', 'android', '--json'], root),
  );
  const dirs = new Set([
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap((dep) => dep.platforms?.android?.sourceDir ?? []),
    path.join(community.reactNativePath, 'ReactAndroid'),
  ]);
  const manifests = [];
  for (const dir of dirs) {
    const main = path.join(dir, 'src', 'main');
    // A library may pick another manifest file in its build.gradle (AndroidManifestNew.xml): all count.
    const files = fs.existsSync(main)
      ? fs.readdirSync(main).filter((f) => /^AndroidManifest.*\.xml$/.test(f))
      : [];
    for (const file of files) {
      const full = path.join(main, file);
      manifests.push({
        source: path.relative(root, full),
        manifest: await parseManifest(fs.readFileSync(full, 'utf8')),
      });
    }
  }
  return manifests;
}

const ffmpeg = () => require('@ffmpeg-installer/ffmpeg').path;

async function rgbaOf(file) {
  const { stdout } = await run(
    ffmpeg(),
    ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const size = Math.round(Math.sqrt(stdout.length / 4));
  if (size * size * 4 !== stdout.length) throw new Error(`${file} is not square`);
  return { rgba: stdout, size };
}

async function main() {
  const started = Date.now();
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const problems = [];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-android-'));
  try {
    for (const entry of CONFIG_FILES)
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const expoCli = require.resolve('expo/bin/cli');
    try {
      await node(expoCli, ['prebuild', '--platform', 'android', '--no-install'], dir);
    } catch (error) {
      throw new Error(`expo prebuild failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    }

    const app = path.join(dir, 'android', 'app');
    const manifest = await parseManifest(
      fs.readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8'),
    );
    const merged = mergedPermissions(manifest, await libraryManifests());
    problems.push(...permissionProblems(merged));
    problems.push(...activityProblems(manifest, { scheme: 'qindo' }));

    const gradle = gradleValues(fs.readFileSync(path.join(app, 'build.gradle'), 'utf8'));
    const expected = exp.android?.package;
    if (!expected || gradle.applicationId !== expected || gradle.namespace !== expected) {
      problems.push(
        `package ${gradle.applicationId} (namespace ${gradle.namespace}) is not the configured ${expected}`,
      );
    }
    const buildNumber = String(exp.extra?.buildNumber);
    if (gradle.versionCode !== String(exp.android?.versionCode) || gradle.versionCode !== buildNumber) {
      problems.push(
        `versionCode ${gradle.versionCode} is not the build number the web build reports (${buildNumber})`,
      );
    }

    const icons = [
      ['adaptive-foreground', exp.android?.adaptiveIcon?.foregroundImage],
      ['adaptive-foreground', exp.android?.adaptiveIcon?.monochromeImage],
      [
        'notification',
        exp.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications')?.[1]?.icon,
      ],
    ];
    for (const [kind, file] of icons) {
      if (!file) {
        problems.push(`no ${kind} picture is configured`);
        continue;
      }
      const { rgba, size } = await rgbaOf(path.join(root, file));
      problems.push(...pictureProblems(kind, rgba, size).map((p) => `${file}: ${p}`));
    }
    if (!fs.existsSync(path.join(app, 'src/main/res/drawable-xxxhdpi/notification_icon.png'))) {
      problems.push('the notification icon was not generated');
    }

    if (problems.length) {
      console.error(`Android config check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `Android config check passed in ${seconds} s: ${exp.android.package} versionCode ${gradle.versionCode}, ` +
          `picture-in-picture, qindo:// links, permissions ${Object.keys(INTENDED_PERMISSIONS).join(', ')}`,
      );
    }
  } finally {
    if (process.env.QINDO_ANDROID_CHECK_KEEP === '1') console.log(`generated project kept in ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
