// Writes what the phone shells need beyond Capacitor's templates. The shells are made on the build
// machine (`npx cap add ios`), not kept in the repository; Capacitor runs this after every `cap add`
// and `cap sync` (the `capacitor:sync:after` script), and running it twice changes nothing.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import plist from 'plist';

/**
 * iOS ends an app that opens the camera or the photo library without saying why. The picture
 * picker opens both; nothing is saved to the library, so no "add" string is needed.
 */
const USAGE_STRINGS = {
  NSCameraUsageDescription: 'Velmora uses the camera to take the pictures you add to a rating or to your profile.',
  NSPhotoLibraryUsageDescription: 'Velmora opens your photo library so that you can choose the pictures you add to a rating or to your profile.',
};

/** The Info.plist text with the usage strings set, every other entry as it was. */
function withUsageStrings(infoPlist) {
  const parsed = plist.parse(infoPlist);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Info.plist does not hold a dictionary');
  }
  return plist.build({ ...parsed, ...USAGE_STRINGS }) + '\n';
}

/** Sets the usage strings in the iOS shell under `clientDir`; false when there is no iOS shell. */
async function prepareIosShell(clientDir) {
  const file = path.join(clientDir, 'ios', 'App', 'App', 'Info.plist');
  if (!existsSync(file)) return false;
  await writeFile(file, withUsageStrings(await readFile(file, 'utf8')));
  return true;
}

// Capacitor names the project and the platform it has just synced; run by hand, both are looked at.
const clientDir = process.env.CAPACITOR_ROOT_DIR ?? path.join(import.meta.dirname, '..');
const platform = process.env.CAPACITOR_PLATFORM_NAME;
// Android needs nothing: the camera plugin asks for no permission while pictures are not saved.
if ((platform === undefined || platform === 'ios') && (await prepareIosShell(clientDir))) {
  console.log('native-shell: camera and photo library usage strings set in ios/App/App/Info.plist');
}
