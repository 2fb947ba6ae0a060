// The phone app's Android manifest holds exactly what the app needs. The check reads the manifest that
// `cordova prepare android` writes (plugins add their own entries to it) and names each permission,
// hardware feature or service that is not on the app's list, and each permission of the list that is
// missing.

/** What the app needs: the network, and the camera, microphone and coarse position of a session. */
export const AppManifestList = {
  permissions: [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  features: [] as string[],
  services: [] as string[],
} as const;

const entryKinds = [
  ['permission', /^uses-permission(-sdk-23)?$/, AppManifestList.permissions],
  ['feature', /^uses-feature$/, AppManifestList.features],
  ['service', /^service$/, AppManifestList.services],
] as const;

/** One line for each entry of `xml` that is not on the app's list, then one for each one missing. */
export function manifestProblems(xml: string): string[] {
  const found = new Map<string, Set<string>>(entryKinds.map(([kind]) => [kind, new Set()]));
  for (const tag of xml.matchAll(/<([\w-]+)\b([^>]*)>/g)) {
    const [, element = '', attributes = ''] = tag;
    const kind = entryKinds.find(([, pattern]) => pattern.test(element))?.[0];
    const name = /\sandroid:name\s*=\s*["']([^"']*)["']/.exec(attributes)?.[1];
    if (kind !== undefined && name !== undefined) found.get(kind)?.add(name);
  }
  const problems: string[] = [];
  for (const [kind, , allowed] of entryKinds) {
    const names = [...(found.get(kind) ?? [])];
    for (const name of names.filter((n) => !(allowed as readonly string[]).includes(n)).sort()) {
      problems.push(`${kind} not on the list: ${name}`);
    }
  }
  const permissions = found.get('permission') ?? new Set<string>();
  for (const name of AppManifestList.permissions) {
    if (!permissions.has(name)) problems.push(`permission missing: ${name}`);
  }
  return problems;
}
