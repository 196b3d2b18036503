/**
 * Test support: compiles the printer plugin's Android-free classes and their JVM tests. The
 * adaptor (ThermalPrinterPlugin) and the Bluetooth link need Android's classes and are left out.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { compileJava, ensureJdk, javaSources, type Jdk } from '../../../scripts/java_tools';

const ANDROID_SRC = resolve(import.meta.dirname, '../../../android/app/src');
export const PRINTER_PACKAGE = 'br.com.quarela.restaurante.printer';
const CORE = ['PrinterLink', 'PrintFailure', 'PrintException', 'PrintOutcome', 'RealTimeStatus', 'PrintJob', 'TcpPrinterLink'];

export async function compilePrinterCore(outDir: string): Promise<Jdk> {
  const jdk = ensureJdk();
  const sources = [
    ...CORE.map((name) => join(ANDROID_SRC, 'main/java/br/com/quarela/restaurante/printer', `${name}.java`)),
    ...javaSources(join(ANDROID_SRC, 'jvmTest/java/br/com/quarela/restaurante/printer')),
  ];
  await compileJava(jdk, sources, outDir);
  return jdk;
}

/**
 * Sends `job` through the Java core's TCP link (PrinterProbe); answers "PRINTED", "SENT" or
 * "FAIL CODE". The printer has `statusLimitMs` to answer its status request (the app's own limit
 * when not given).
 */
export function sendThroughJava(
  jdk: Jdk,
  classes: string,
  host: string,
  port: number,
  job: Uint8Array,
  timeoutMs: number,
  statusLimitMs?: number,
): Promise<string> {
  const limits = [String(timeoutMs), ...(statusLimitMs === undefined ? [] : [String(statusLimitMs)])];
  return new Promise((done, fail) => {
    const child = execFile(
      jdk.java,
      ['-cp', classes, `${PRINTER_PACKAGE}.PrinterProbe`, host, String(port), ...limits],
      { encoding: 'utf8' },
      (error, stdout, stderr) => (error ? fail(new Error(`${error.message}\n${stderr}`)) : done(stdout.trim())),
    );
    child.stdin?.end(Buffer.from(job));
  });
}
