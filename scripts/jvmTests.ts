// The native side's plain Java classes (plugins/sftp/android/src/main/java/.../work),
// compiled and tested on the JVM: Debian's JDK, JSch and JUnit 5. They are compiled
// without Android or Capacitor on the class path, so one that imports either fails
// here. The SFTP tests start their own OpenSSH server (/usr/sbin/sshd) on loopback.
// Run alone: npm run test:jvm
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PLUGIN = fileURLToPath(new URL('../plugins/sftp/android/src/', import.meta.url));
const WORK = path.join(PLUGIN, 'main/java/com/distributorinsurer/sftp/work');
const TESTS = path.join(PLUGIN, 'test/java');
const RESOURCES = path.join(PLUGIN, 'test/resources');

/** Debian's jars (libjsch-java, junit5); either may be overridden by the environment. */
const JSCH_JAR = process.env.JSCH_JAR ?? '/usr/share/java/jsch.jar';
const JUNIT_JAR = process.env.JUNIT_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';

export interface JvmRun {
  ok: boolean;
  /** What the compiler and JUnit printed. */
  output: string;
}

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')).map((f) => path.join(dir, f));
}

export function runJvmTests(): JvmRun {
  for (const [file, pkg] of [
    [JSCH_JAR, 'libjsch-java'],
    [JUNIT_JAR, 'junit5'],
  ]) {
    if (!fs.existsSync(file)) return { ok: false, output: `${file} is missing: apt-get install ${pkg}` };
  }
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'jvm-classes-'));
  try {
    const classPath = [JSCH_JAR, JUNIT_JAR].join(':');
    const javac = spawnSync('javac', ['-encoding', 'UTF-8', '--release', '17', '-Xlint:all', '-d', classes, '-cp', classPath, ...javaFiles(WORK), ...javaFiles(TESTS)], {
      encoding: 'utf8',
    });
    if (javac.error || javac.status !== 0) return { ok: false, output: javac.error?.message ?? `${javac.stdout}${javac.stderr}` };
    fs.cpSync(RESOURCES, classes, { recursive: true });
    const junit = spawnSync(
      'java',
      ['-jar', JUNIT_JAR, '--disable-banner', '--disable-ansi-colors', '--details=tree', '--fail-if-no-tests', '-cp', [classes, JSCH_JAR].join(':'), '--scan-class-path', classes],
      { encoding: 'utf8', timeout: 180_000 },
    );
    return { ok: !junit.error && junit.status === 0, output: junit.error?.message ?? `${javac.stderr}${junit.stdout}${junit.stderr}` };
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const run = runJvmTests();
  process.stdout.write(run.output);
  process.exit(run.ok ? 0 : 1);
}
