/**
 * `cap sync android` on what a fresh clone holds (the tracked files of android/, package.json,
 * the Capacitor config, node_modules as npm ci leaves it), with every network connection
 * refused: it must succeed, and the Gradle includes it writes must be the committed ones, so
 * the committed project matches the plugins in package.json.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'kasbara-cap-sync-'));

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The generated files that are committed (the rest of what sync writes is ignored by git). */
const COMMITTED_OUTPUTS = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

describe('cap sync android', () => {
  it('succeeds offline on a fresh clone and writes the committed Gradle includes', () => {
    const tracked = execFileSync(
      'git',
      ['ls-files', '-z', 'android', 'package.json', 'capacitor.config.ts'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
      .split('\0')
      .filter(Boolean);
    expect(tracked).toContain('android/app/src/main/java/id/kasbara/pos/KasbaraNativePlugin.java');
    for (const f of tracked) {
      mkdirSync(dirname(join(work, f)), { recursive: true });
      cpSync(join(root, f), join(work, f));
    }
    // The web build is the input of sync; its content does not matter here.
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Kasbara POS</title>');
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

    const noNetwork = join(root, 'scripts', 'no_network.mjs');
    const run = spawnSync(
      process.execPath,
      ['--import', noNetwork, join(root, 'scripts', 'cap.mjs'), 'sync', 'android'],
      {
        cwd: work,
        encoding: 'utf8',
        timeout: 60_000,
        // CI: no prompt and no telemetry; NODE_OPTIONS carries the refusal into any child process.
        env: { ...process.env, CI: '1', NODE_OPTIONS: `--import ${noNetwork}` },
      },
    );
    expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(run.stdout).toContain('Found 8 Capacitor plugins for android');

    // The copy reaches node_modules through a link, so its includes name the real folder.
    const linked = relative(join(work, 'android'), join(root, 'node_modules')).split('\\').join('/');
    for (const f of COMMITTED_OUTPUTS) {
      const written = readFileSync(join(work, f), 'utf8').split(`'${linked}/`).join(`'../node_modules/`);
      expect(written, f).toBe(readFileSync(join(root, f), 'utf8'));
    }
    const plugins = JSON.parse(
      readFileSync(join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as {
      pkg: string;
    }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/bluetooth-le',
      '@capacitor-mlkit/barcode-scanning',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/filesystem',
      '@capacitor/local-notifications',
      '@capacitor/network',
    ]);
    expect(existsSync(join(work, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  });

  it('the offline guard really refuses connections', () => {
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        join(root, 'scripts', 'no_network.mjs'),
        '-e',
        "require('node:net').connect(443, 'registry.npmjs.org')",
      ],
      { encoding: 'utf8', timeout: 20_000 },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('network use refused');
  });
});
