// What the Android configuration check reads out of a generated native project (manifests as the
// config plugins' XML parser gives them), and the rules it holds it to. The runner is android-check.mjs.

/**
 * Every permission the installed app may hold, and why. The photo picker needs none: the system picker
 * hands over only the picture the user chooses.
 */
export const INTENDED_PERMISSIONS = {
  'android.permission.INTERNET': 'the service, streaming and downloads',
  'android.permission.ACCESS_NETWORK_STATE': 'the connection state and kind that the download rules follow',
  'android.permission.POST_NOTIFICATIONS': 'the download notices (asked for on Android 13 and later)',
};

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionEntries(manifest) {
  const root = manifest.manifest ?? {};
  return PERMISSION_TAGS.flatMap((tag) => root[tag] ?? []).map((entry) => entry.$ ?? {});
}

/**
 * The permissions of the merged manifest: the app's own and every library's, less those the app's
 * manifest removes (tools:node="remove" drops a permission whatever manifest brings it). Each name maps to
 * the manifests that ask for it.
 */
export function mergedPermissions(appManifest, libraries) {
  const removed = new Set();
  const merged = new Map();
  const add = (name, source) => merged.set(name, [...(merged.get(name) ?? []), source]);
  for (const entry of permissionEntries(appManifest)) {
    if (entry['tools:node'] === 'remove') removed.add(entry['android:name']);
    else add(entry['android:name'], 'the app manifest');
  }
  for (const { source, manifest } of libraries) {
    for (const entry of permissionEntries(manifest)) add(entry['android:name'], source);
  }
  for (const name of removed) merged.delete(name);
  return merged;
}

export function permissionProblems(merged, intended = INTENDED_PERMISSIONS) {
  const problems = [];
  for (const [name, sources] of [...merged].sort(([a], [b]) => a.localeCompare(b))) {
    if (!(name in intended)) {
      problems.push(
        `new permission ${name}, asked for by ${sources.join(', ')}: add it to android.blockedPermissions ` +
          'in app.json, or, if the app needs it, to INTENDED_PERMISSIONS in scripts/androidConfig.mjs with the reason',
      );
    }
  }
  for (const name of Object.keys(intended).sort()) {
    if (!merged.has(name)) problems.push(`permission ${name} (${intended[name]}) is no longer asked for`);
  }
  return problems;
}

const attr = (node, name) => node?.$?.[name];
const names = (nodes) => (nodes ?? []).map((node) => attr(node, 'android:name'));

/** The launcher activity handles picture-in-picture and the app's links without being recreated. */
export function activityProblems(manifest, { scheme }) {
  const application = manifest.manifest?.application?.[0];
  const activity = (application?.activity ?? []).find((a) => attr(a, 'android:name') === '.MainActivity');
  if (!activity) return ['the manifest has no .MainActivity'];
  const problems = [];
  if (attr(activity, 'android:supportsPictureInPicture') !== 'true') {
    problems.push('.MainActivity does not support picture-in-picture (android:supportsPictureInPicture)');
  }
  // Entering and leaving picture-in-picture resizes the activity; it must not be recreated (the player
  // would stop).
  const changes = (attr(activity, 'android:configChanges') ?? '').split('|');
  const missing = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'].filter(
    (change) => !changes.includes(change),
  );
  if (missing.length) problems.push(`.MainActivity's configChanges lack ${missing.join(', ')}`);
  const opensLinks = (activity['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action).includes('android.intent.action.VIEW') &&
      names(filter.category).includes('android.intent.category.BROWSABLE') &&
      (filter.data ?? []).some((data) => attr(data, 'android:scheme') === scheme),
  );
  if (!opensLinks) problems.push(`.MainActivity does not open ${scheme}:// links`);
  return problems;
}

/** applicationId, namespace and versionCode as app/build.gradle sets them. */
export function gradleValues(text) {
  const value = (key) =>
    text.match(new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm'))?.[1] ?? null;
  return {
    applicationId: value('applicationId'),
    namespace: value('namespace'),
    versionCode: value('versionCode'),
  };
}

/**
 * Problems of square RGBA pixels: an adaptive foreground must keep its opaque pixels inside the circle
 * every launcher mask leaves (66 of its 108 dp); a notification icon must be white on transparency
 * (Android shows only its shape).
 */
export function pictureProblems(kind, rgba, size) {
  let opaque = 0;
  let outside = 0;
  let coloured = 0;
  const centre = size / 2;
  const radius = (size * 33) / 108;
  for (let i = 0; i < size * size; i += 1) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
    if (a === 0) continue;
    opaque += 1;
    const dx = (i % size) + 0.5 - centre;
    const dy = Math.floor(i / size) + 0.5 - centre;
    if (dx * dx + dy * dy > radius * radius) outside += 1;
    if (r !== 255 || g !== 255 || b !== 255) coloured += 1;
  }
  if (opaque === 0) return ['it has no opaque pixels'];
  if (opaque === size * size) return ['it has no transparent pixels'];
  if (kind === 'adaptive-foreground' && outside)
    return [`${outside} opaque pixels lie outside the safe zone`];
  if (kind === 'notification' && coloured) return [`${coloured} opaque pixels are not white`];
  return [];
}
