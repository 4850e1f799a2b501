// Screen paths: "views/saveParcel" names app/src/views/saveParcel.vue. A path that a screen writes is
// resolved against the folder of that screen unless it starts with "/" (then from the app root).

/** The folder of a screen path ("views/index" → "views", "login" → ""). */
export function folderOf(screenPath: string | null | undefined): string {
  if (!screenPath) return '';
  const slash = screenPath.lastIndexOf('/');
  return slash < 0 ? '' : screenPath.slice(0, slash);
}

/**
 * Resolves a path as written by a screen into a screen path from the app root, without a leading
 * "/": "/views/pickup" → "views/pickup"; "extractParcel" from "views/index" → "views/extractParcel";
 * "../login" from "views/x" → "login". "." and ".." segments are folded; ".." never climbs above the root.
 */
export function resolveScreenPath(written: string, fromScreen: string | null | undefined): string {
  const absolute = written.startsWith('/');
  const base = absolute ? [] : folderOf(fromScreen).split('/').filter(Boolean);
  const segments = [...base];
  for (const segment of written.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

/** Key of a module path of the screen glob ("../../views/saveParcel.vue") as a screen path. */
export function screenPathOfModule(modulePath: string): string {
  return modulePath.replace(/^(\.\.\/)+|^\/?src\//, '').replace(/\.vue$/, '');
}
