/**
 * The Android printer plugin's plain-Java core (android/app/src/main/java/…/printer/) on this
 * machine's JDK: its JVM tests over fake links and loopback printers.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Jdk } from '../../../scripts/java_tools';
import { compilePrinterCore, PRINTER_PACKAGE } from '../../../test_support/data/printing/printer_java';

let jdk: Jdk;
let classes: string;

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), 'quarela-printer-'));
  jdk = await compilePrinterCore(classes);
}, 120_000);

afterAll(() => {
  if (classes) rmSync(classes, { recursive: true, force: true });
});

it('the printer core passes its JVM tests', async () => {
  const child = spawn(jdk.java, ['-cp', classes, `${PRINTER_PACKAGE}.PrintJobTest`]);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.on('close', done));
  expect(output, output).toMatch(/\d+ tests, 0 failed/);
  expect(code).toBe(0);
}, 60_000);
