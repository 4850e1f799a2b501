// The app's screens, found by path: every .vue file at the root of src/ and under views/, sales/ and
// common/, each lazy-loaded as a chunk of its own. Only .vue files are screens; a screen's sibling
// module (views/saveParcel.ts) is imported by the screen itself.
import type { ScreenLoaders, ScreenModule } from './manager';
import { screenPathOfModule } from './paths';

const modules = import.meta.glob<ScreenModule>([
  '../../*.vue',
  '../../views/**/*.vue',
  '../../sales/**/*.vue',
  '../../common/**/*.vue',
]);

/** Screen path ("views/saveParcel") → loader. */
export const appScreens: ScreenLoaders = Object.fromEntries(
  Object.entries(modules).map(([modulePath, load]) => [screenPathOfModule(modulePath), load]),
);
