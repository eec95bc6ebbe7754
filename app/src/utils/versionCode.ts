// The app's version code, derived from its version name the way the upgrade check compares
// versions: the name's digits run together (1.3.3 → 133). The native settings tool writes the
// same code into the Android package, and the service seeds its offers with it.

const VERSION_NAME = /^(\d+)\.(\d)\.(\d)$/;

/**
 * The code of a version name "major.minor.patch" with one-digit minor and patch parts; NaN for
 * any other name, whose run-together digits would not order as the versions do (1.3.10 → 1310
 * would rank above 1.4.0 → 140).
 */
export function versionCode(name: string): number {
  return VERSION_NAME.test(name) ? Number(name.replace(/\D/g, '')) : NaN;
}

/** The name of the version after `name` (its patch part raised, carrying into minor and major). */
export function nextVersionName(name: string): string {
  const [, major, minor, patch] = VERSION_NAME.exec(name) ?? [];
  if (major === undefined) throw new Error(`not a version name of the form major.minor.patch: "${name}"`);
  const code = Number(major) * 100 + Number(minor) * 10 + Number(patch) + 1;
  return `${Math.floor(code / 100)}.${Math.floor(code / 10) % 10}.${code % 10}`;
}
