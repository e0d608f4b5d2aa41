/*
 * Runs the native shell script as a separate Node process against a throwaway project directory
 * and compares Info.plist before and after. Each test gets a fresh directory with the sample
 * plist, and the script learns the directory and platform from environment variables alone. The
 * tests cover a normal run, a repeated run, another platform, a project without an iOS shell, and
 * a file the script must refuse.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, projectEnv } from '../support/paths.ts';

const run = promisify(execFile);
const SCRIPT = join(REPO_ROOT, 'client', 'scripts', 'native-shell.mjs');

/** The parts of a freshly made shell's Info.plist that must come through untouched. */
const SAMPLE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Velmora</string>
	<key>CFBundleExecutable</key>
	<string>$(EXECUTABLE_NAME)</string>
	<key>LSRequiresIPhoneOS</key>
	<true/>
	<key>NSCameraUsageDescription</key>
	<string></string>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
		<string>UIInterfaceOrientationLandscapeLeft</string>
	</array>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UIApplicationSupportsMultipleScenes</key>
		<false/>
	</dict>
</dict>
</plist>
`;

/** Reads a plist's top-level keys and their values as text, enough to compare entries. */
function entries(xml: string): Map<string, string> {
  // Cuts from the first opening dict tag to the last closing one, so the outer dictionary's
  // content remains even though another dict is nested in it.
  const body = xml.slice(xml.indexOf('<dict>') + '<dict>'.length, xml.lastIndexOf('</dict>'));
  const found = new Map<string, string>();
  // Group 1 is the key and group 2 its whole value, either self-closed like <true/> or running to
  // the closing tag that \4 matches. The match is lazy, so a dict directly holding another dict
  // would end at the inner closing tag; the sample nests only one level.
  const key = /<key>([^<]+)<\/key>\s*(<(\w+)\/>|<(\w+)>[\s\S]*?<\/\4>)/g;
  // A nested dict is taken whole as its key's value, so its own keys are not listed.
  for (const match of body.matchAll(key)) found.set(match[1], match[2].replace(/\s+/g, ''));
  return found;
}

let dir: string;
const infoPlist = () => join(dir, 'ios', 'App', 'App', 'Info.plist');
/**
 * The promise rejects when the script exits with a non-zero code, and the error message then
 * includes what it wrote to stderr; the failure test relies on both.
 */
const hook = (platform: string) => run('node', [SCRIPT], { env: projectEnv({ CAPACITOR_ROOT_DIR: dir, CAPACITOR_PLATFORM_NAME: platform }) });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-shell-'));
  await mkdir(join(dir, 'ios', 'App', 'App'), { recursive: true });
  await writeFile(infoPlist(), SAMPLE);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the phone shell step after cap add / cap sync', () => {
  it('writes both usage strings into the iOS Info.plist, keeps every other entry, and a second run changes nothing', async () => {
    await hook('ios');
    const once = await readFile(infoPlist(), 'utf8');
    const after = entries(once);
    for (const name of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // Whitespace is already gone here, so the text needs at least 21 characters besides spaces.
      // The sample's empty camera string would fail.
      expect(after.get(name)).toMatch(/^<string>\S.{20,}<\/string>$/);
    }
    const before = entries(SAMPLE);
    // The camera entry is the one sample value the script is expected to replace, so it is left
    // out of the comparison.
    before.delete('NSCameraUsageDescription');
    for (const [name, value] of before) expect(after.get(name), name).toBe(value);
    expect(once).toContain('<string>$(EXECUTABLE_NAME)</string>');

    await hook('ios');
    // Compares the raw text, not the parsed entries, so even a shift in formatting on the second
    // run would fail.
    expect(await readFile(infoPlist(), 'utf8')).toBe(once);
  });

  it('leaves the iOS shell alone after an Android sync, and does nothing where no iOS shell was made', async () => {
    await hook('android');
    expect(await readFile(infoPlist(), 'utf8')).toBe(SAMPLE);
    await rm(join(dir, 'ios'), { recursive: true });
    await expect(hook('ios')).resolves.toBeDefined();
  });

  it('fails the sync, leaving the file as it was, when Info.plist is not a property list of entries', async () => {
    const broken = '<?xml version="1.0"?><plist version="1.0"><array><string>x</string></array></plist>';
    await writeFile(infoPlist(), broken);
    await expect(hook('ios')).rejects.toThrow(/dictionary/);
    expect(await readFile(infoPlist(), 'utf8')).toBe(broken);
  });
});
