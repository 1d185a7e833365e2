/*
 * Checks how the browser tests find Chromium, and how they install it or explain its absence. Each
 * case builds small folders of shell scripts that act as browsers or as `apt-get`, and passes them
 * as the PATH of an explicit environment. The user id is passed in as well, so the root cases need
 * no root rights. The last case runs the real script as a process to see its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumMissing, ensureChromium, findChromium } from './chromium';

// Every case runs on a PATH of its own folders, so the machine's own Chromium and apt-get stay out.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-chromium-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders "0", "1" and so on, so that no two calls under the shared root collide.
 */
let folders = 0;
/** A new folder holding the given files, each a shell script with the given text. */
function folder(files: Record<string, string> = {}, mode = 0o755): string {
  const dir = path.join(root, String(folders++));
  fs.mkdirSync(dir);
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${text}\n`, { mode });
  return dir;
}

const ROOT_UID = 0;
const USER_UID = 1000;
/**
 * Returns the logged lines beside the path, so a case can also demand silence: `lines: []` means
 * nothing was announced.
 */
const ensure = (env: NodeJS.ProcessEnv, uid = USER_UID) => {
  const lines: string[] = [];
  return { path: ensureChromium({ env, uid, log: (line) => lines.push(line) }), lines };
};

describe('the Chromium of the browser tests', () => {
  it('is CHROMIUM_PATH when set, else the first chromium or chromium-browser on PATH', () => {
    const named = path.join(folder({ 'my-chrome': '' }), 'my-chrome');
    const notExecutable = folder({ chromium: '' }, 0o644);
    const browser = folder({ 'chromium-browser': '' });
    const both = folder({ chromium: '', 'chromium-browser': '' });
    // The named path wins even with browsers on PATH; an empty folder is passed over, and
    // `chromium` goes before `chromium-browser` in the same folder. In the third case the first
    // `chromium` has mode 644, is not executable, and the search goes on to the next folder.
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{ CHROMIUM_PATH: named, PATH: both }, named],
      [{ PATH: [folder(), both].join(path.delimiter) }, path.join(both, 'chromium')],
      [{ PATH: [notExecutable, browser].join(path.delimiter) }, path.join(browser, 'chromium-browser')],
    ];
    for (const [env, expected] of cases) {
      expect(findChromium(env)).toBe(expected);
      expect(ensure(env)).toEqual({ path: expected, lines: [] });
    }
    expect(findChromium({ PATH: folder() })).toBeUndefined();
  });

  it('when missing and not installable, stops with what to run or set', () => {
    // An ordinary user gets the command to run although `apt-get` is there. A wrong CHROMIUM_PATH
    // is an error even though a usable `chromium` is on PATH: it is not silently replaced.
    const cases: [NodeJS.ProcessEnv, number, string][] = [
      [{ PATH: folder() }, ROOT_UID, 'install Chromium so that `chromium` is on PATH, or set CHROMIUM_PATH'],
      [
        { PATH: folder({ 'apt-get': 'exit 99' }) },
        USER_UID,
        'run `sudo apt-get update && sudo apt-get install -y chromium`, or set CHROMIUM_PATH',
      ],
      [
        { CHROMIUM_PATH: path.join(root, 'no-such-browser'), PATH: folder({ chromium: '' }) },
        ROOT_UID,
        `CHROMIUM_PATH names ${path.join(root, 'no-such-browser')}, which is not an executable file`,
      ],
    ];
    for (const [env, uid, message] of cases) {
      // Each check needs a call of its own: one for the error class, one for the message.
      expect(() => ensure(env, uid)).toThrow(ChromiumMissing);
      expect(() => ensure(env, uid)).toThrow(message);
    }
  });

  it("as root with apt-get, installs Debian's chromium and says so in one line", () => {
    const dir = folder();
    // The script writes here, one line per call. It names `/bin/chmod` in full because its PATH
    // holds nothing but this folder.
    const calls = path.join(dir, 'calls');
    // Stands in for apt-get: records its arguments, and "install" puts a chromium on PATH.
    fs.writeFileSync(
      path.join(dir, 'apt-get'),
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${calls}\n` +
        `[ "$1" = install ] && printf '#!/bin/sh\\n' > ${dir}/chromium && /bin/chmod +x ${dir}/chromium\nexit 0\n`,
      { mode: 0o755 },
    );
    const result = ensure({ PATH: dir }, ROOT_UID);
    expect(result.path).toBe(path.join(dir, 'chromium'));
    expect(result.lines).toEqual([
      "No Chromium on PATH: installing Debian's chromium for the browser tests (apt-get install chromium).",
    ]);
    // The order counts: the package lists are updated before the install, both without prompts.
    expect(fs.readFileSync(calls, 'utf8')).toBe(
      'noninteractive update -qq\nnoninteractive install -y -qq chromium\n',
    );

    // A failing apt-get shows its own output with the way forward.
    const failing = folder({ 'apt-get': 'echo "E: Unable to locate package chromium" >&2; exit 100' });
    // The script fails at every call, so the first one, `update`, is the command named in the
    // message.
    expect(() => ensure({ PATH: failing }, ROOT_UID)).toThrow(
      /E: Unable to locate package chromium\napt-get update -qq failed: install Chromium by hand/,
    );
  });

  it('run before the browser tests, exits non-zero with only the message', () => {
    // Node is started by its full path, since the PATH given to the child is an empty folder.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/support/ensure-chromium.ts'], {
      env: { PATH: folder() },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // Compared as a whole, so a stack trace or any extra line would fail.
    expect(run.stderr).toBe(
      'The browser tests need Chromium and none is on PATH: install Chromium so that `chromium` is on PATH, ' +
        'or set CHROMIUM_PATH to its executable.\n',
    );
  });
});
