import { XML } from 'expo/config-plugins';

import { buildNumberOf } from '../app.config';
import {
  INTENDED_PERMISSIONS,
  activityProblems,
  gradleValues,
  mergedPermissions,
  permissionProblems,
  pictureProblems,
} from './androidConfig.mjs';

const manifest = (body: string) =>
  XML.parseXMLAsync(
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
      `xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
  );
const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

describe('merged permissions', () => {
  async function merge(libraryBodies: Record<string, string>) {
    const app = await manifest(
      permission('INTERNET') +
        permission('CAMERA', 'tools:node="remove"') +
        permission('VIBRATE', 'tools:node="remove"'),
    );
    const libraries = await Promise.all(
      Object.entries(libraryBodies).map(async ([source, body]) => ({
        source,
        manifest: await manifest(body),
      })),
    );
    return mergedPermissions(app, libraries);
  }
  const wanted = permission('ACCESS_NETWORK_STATE') + permission('POST_NOTIFICATIONS');

  it('drops what the app removes, whichever library asks for it', async () => {
    const merged = await merge({
      'lib-a': wanted + permission('CAMERA'),
      'lib-b': permission('VIBRATE') + permission('INTERNET'),
    });
    expect([...merged.keys()].sort()).toEqual(Object.keys(INTENDED_PERMISSIONS).sort());
    expect(merged.get('android.permission.INTERNET')).toEqual(['the app manifest', 'lib-b']);
    expect(permissionProblems(merged)).toEqual([]);
  });

  it('names a new permission and the library that brings it, in either tag', async () => {
    const merged = await merge({
      'lib-a': wanted,
      'node_modules/new-lib/android/src/main/AndroidManifest.xml':
        '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>',
    });
    const problems = permissionProblems(merged);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^new permission android\.permission\.READ_CONTACTS, asked for by node_modules\/new-lib\/android\/src\/main\/AndroidManifest\.xml: add it to android\.blockedPermissions/,
    );
  });

  it('reports an intended permission that nothing asks for any more', async () => {
    const problems = permissionProblems(await merge({ 'lib-a': permission('ACCESS_NETWORK_STATE') }));
    expect(problems).toEqual([
      expect.stringMatching(/^permission android\.permission\.POST_NOTIFICATIONS .* is no longer asked for$/),
    ]);
  });
});

describe('main activity', () => {
  const activity = ({
    pip = 'android:supportsPictureInPicture="true"',
    changes = 'keyboard|orientation|screenSize|screenLayout|uiMode|smallestScreenSize',
    scheme = 'qindo',
    category = 'android.intent.category.BROWSABLE',
  } = {}) =>
    manifest(
      `<application><activity android:name=".MainActivity" android:configChanges="${changes}" ${pip}>` +
        '<intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>' +
        '<intent-filter><action android:name="android.intent.action.VIEW"/>' +
        `<category android:name="android.intent.category.DEFAULT"/><category android:name="${category}"/>` +
        `<data android:scheme="${scheme}"/></intent-filter></activity></application>`,
    );

  it.each([
    ['as generated', {}, []],
    [
      'without picture-in-picture',
      { pip: '' },
      [expect.stringMatching(/does not support picture-in-picture/)],
    ],
    [
      'recreated on resize',
      { changes: 'orientation|screenSize' },
      [expect.stringMatching(/lack smallestScreenSize, screenLayout$/)],
    ],
    ['with another scheme', { scheme: 'other' }, [expect.stringMatching(/does not open qindo:\/\/ links/)]],
    [
      'not browsable',
      { category: 'android.intent.category.DEFAULT' },
      [expect.stringMatching(/qindo:\/\/ links/)],
    ],
  ])('%s', async (_name, options, expected) => {
    expect(activityProblems(await activity(options), { scheme: 'qindo' })).toEqual(expected);
  });
});

it('reads the package and version code out of app/build.gradle', () => {
  const gradle = `android {\n    namespace 'com.qindo.app'\n    defaultConfig {\n        applicationId 'com.qindo.app'\n        minSdkVersion rootProject.ext.minSdkVersion\n        versionCode 12\n        versionName "1.0.0"\n    }\n}`;
  expect(gradleValues(gradle)).toEqual({
    applicationId: 'com.qindo.app',
    namespace: 'com.qindo.app',
    versionCode: '12',
  });
});

describe('pictures', () => {
  const size = 108;
  // Opaque pixels of a colour at the given points, the rest transparent.
  const picture = (points: [number, number][], rgb = [255, 255, 255]) => {
    const rgba = new Uint8Array(size * size * 4);
    for (const [x, y] of points) rgba.set([...rgb, 255], (y * size + x) * 4);
    return rgba;
  };
  const square = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) =>
      Array.from({ length: to - from }, (__, j) => [from + i, from + j] as [number, number]),
    ).flat();

  it.each([
    ['adaptive-foreground', 'centred within the safe circle', picture(square(32, 76)), []],
    [
      'adaptive-foreground',
      'reaching a corner',
      picture([...square(32, 76), [2, 2]]),
      ['1 opaque pixels lie outside the safe zone'],
    ],
    ['adaptive-foreground', 'full bleed', picture(square(0, size)), ['it has no transparent pixels']],
    ['notification', 'white on transparency', picture(square(10, 98)), []],
    [
      'notification',
      'in colour',
      picture(square(10, 20), [249, 115, 22]),
      ['100 opaque pixels are not white'],
    ],
    ['notification', 'empty', picture([]), ['it has no opaque pixels']],
  ] as const)('%s %s', (kind, _name, rgba, expected) => {
    expect(pictureProblems(kind, rgba, size)).toEqual(expected);
  });
});

describe('build number', () => {
  it.each([
    ['1', 1],
    [7, 7],
    ['2100000000', 2100000000],
  ])('makes build number %p into versionCode %p', (written, code) => {
    expect(buildNumberOf({ extra: { buildNumber: written } })).toBe(code);
  });

  it.each([['0'], ['1.2'], ['01'], [' 3'], ['2100000001'], [undefined], [null]])('refuses %p', (written) => {
    expect(() => buildNumberOf({ extra: { buildNumber: written } })).toThrow(/extra\.buildNumber must be/);
  });

  it('refuses a versionCode written beside it, which could drift', () => {
    expect(() => buildNumberOf({ extra: { buildNumber: '2' }, android: { versionCode: 1 } })).toThrow(
      /extra\.buildNumber only/,
    );
  });
});
