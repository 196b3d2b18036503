/**
 * The JDK for the JVM tests of the Android package's pure-Java code (android/app/src/jvmTest):
 * finding javac, installing Debian's headless JDK when the tests run as root on Debian (as in CI,
 * the way the browser tests install chromium), and compiling sources into a folder.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { installDebianPackage, isExecutable } from './system_tools';

const run = promisify(execFile);

export interface Jdk {
  readonly javac: string;
  readonly java: string;
}

const HOW_TO_INSTALL =
  'The JVM tests of the Android HTTP client need a JDK 17 or newer. Install one (Debian/Ubuntu: ' +
  '`sudo apt-get install -y openjdk-17-jdk-headless`) or point JAVA_HOME at it.';

function locateJdk(): Jdk | null {
  const folders = [
    ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin')] : []),
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  for (const folder of folders) {
    const javac = join(folder, 'javac');
    const java = join(folder, 'java');
    if (isExecutable(javac) && isExecutable(java)) return { javac, java };
  }
  return null;
}

/** javac and java; as root on Debian, installs openjdk-17-jdk-headless first when there is none. */
export function ensureJdk(log: (line: string) => void = console.log): Jdk {
  const found = locateJdk();
  if (found) return found;
  installDebianPackage('openjdk-17-jdk-headless', 'javac', HOW_TO_INSTALL, log);
  const installed = locateJdk();
  if (!installed) throw new Error(`openjdk-17-jdk-headless was installed but javac is not on PATH. ${HOW_TO_INSTALL}`);
  return installed;
}

/** Every .java file under the given folders. */
export function javaSources(...folders: string[]): string[] {
  const files: string[] = [];
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
      if (entry.isFile() && entry.name.endsWith('.java')) files.push(join(entry.parentPath, entry.name));
    }
  }
  return files.sort();
}

/** Compiles `sources` into `outDir`; a compile error rejects with javac's own output. */
export async function compileJava(jdk: Jdk, sources: readonly string[], outDir: string): Promise<void> {
  try {
    await run(jdk.javac, ['-encoding', 'UTF-8', '-Xlint:all', '-d', outDir, ...sources]);
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`javac failed:\n${stdout}${stderr}`, { cause: error });
  }
}
