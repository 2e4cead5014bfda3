/*
 * Tests the browser search against a throwaway folder, so the result does not depend on what the
 * machine has installed. The search reads PATH and CHROMIUM_PATH at each call, so the tests steer
 * it through the process's own environment, which is reset before each test and put back
 * afterwards. The launch flags are checked against the user the tests run as.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './find-chromium.mjs';

/**
 * The script is never run: the search only asks for a regular file with execute permission, which
 * writeFileSync does not give by default, hence the chmod.
 */
function makeExecutable(dir: string, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  const savedPath = process.env.PATH;
  const savedChromium = process.env.CHROMIUM_PATH;
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
    // This folder is never created, so a test that leaves PATH alone finds nothing.
    process.env.PATH = join(dir, 'empty');
    delete process.env.CHROMIUM_PATH;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted instead.
    if (savedChromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = savedChromium;
    rmSync(dir, { recursive: true, force: true });
  });

  it('returns CHROMIUM_PATH when it names an existing file, ahead of PATH', () => {
    const configured = makeExecutable(dir, 'my-browser');
    makeExecutable(dir, 'chromium');
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = configured;
    expect(findChromium()).toBe(configured);
  });

  it('ignores a CHROMIUM_PATH that does not exist and falls back to PATH', () => {
    const onPath = makeExecutable(dir, 'chromium');
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = join(dir, 'missing-browser');
    expect(findChromium()).toBe(onPath);
  });

  it('finds an executable named chromium in a PATH directory', () => {
    const onPath = makeExecutable(dir, 'chromium');
    process.env.PATH = [join(dir, 'nothing-here'), dir].join(delimiter);
    expect(findChromium()).toBe(onPath);
  });

  it('prefers chromium over google-chrome when both are on PATH', () => {
    // Preference follows the candidate list, not the order in which the files were made.
    makeExecutable(dir, 'google-chrome');
    const preferred = makeExecutable(dir, 'chromium');
    process.env.PATH = dir;
    expect(findChromium()).toBe(preferred);
  });

  it('skips a file named chromium that is not executable', () => {
    writeFileSync(join(dir, 'chromium'), 'not a program');
    process.env.PATH = dir;
    expect(findChromium()).toBeNull();
  });

  it('returns null when nothing is configured or on PATH', () => {
    expect(findChromium()).toBeNull();
  });
});

describe('chromiumArgs', () => {
  it('turns the sandbox off only for root and always runs headless and quiet', () => {
    const args = chromiumArgs();
    // Where getuid does not exist, as on Windows, both sides are false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // Order and extra entries are ignored here, so the root-only flag may stand in front.
    expect(args).toEqual(
      expect.arrayContaining([
        '--headless=new',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
  });
});
