/** Compares dotted versions part by part as numbers ("1.10" is after "1.9"; "1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** The app's version check, asked at launch before any sign-in: whether `version` is the current one. */
export function checkVersion(version: string, current: { appVersion: string; changeLog: string }) {
  const isLatestVersion = compareVersions(version, current.appVersion) >= 0
  return { isLatestVersion, changeLog: isLatestVersion ? '' : current.changeLog }
}
