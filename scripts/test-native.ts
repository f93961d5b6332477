// Compiles the Android shell's platform-free alarm classes and their JUnit 4 tests with the machine's
// JDK and runs them; the Android-facing classes need the Android SDK and are built by Gradle only.
// Needs javac/java (JDK 17) and JUnit 4 (Debian: `apt-get install junit4`, or JUNIT_JAR).

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const sources = path.join(root, "android/app/src/main/java/app/tavromorvia/alarms/core");
const tests = path.join(root, "android/app/src/test/java/app/tavromorvia/alarms/core");
const junit = process.env.JUNIT_JAR ?? "/usr/share/java/junit4.jar";
const hamcrest = process.env.HAMCREST_JAR ?? "/usr/share/java/hamcrest-core.jar";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const javaHome = process.env.JAVA_HOME;
const tool = (name: string) => (javaHome ? path.join(javaHome, "bin", name) : name);
if (spawnSync(tool("javac"), ["-version"], { stdio: "ignore" }).status !== 0) {
  fail(
    "No javac found for the native alarm tests. Install a JDK (Debian: `apt-get install default-jdk-headless`) or set JAVA_HOME.",
  );
}
if (!fs.existsSync(junit))
  fail(`No JUnit 4 at ${junit}. Install it (Debian: \`apt-get install junit4\`) or set JUNIT_JAR.`);

const javaFiles = (folder: string) =>
  fs
    .readdirSync(folder)
    .filter((name) => name.endsWith(".java"))
    .map((name) => path.join(folder, name));
const out = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-native-tests-"));
try {
  const classpath = [out, junit, ...(fs.existsSync(hamcrest) ? [hamcrest] : [])].join(path.delimiter);
  // Java 8's language and library: what the shell may use on every Android version it installs on.
  const compiled = spawnSync(
    tool("javac"),
    [
      "--release",
      "8",
      "-Xlint:all",
      "-Xlint:-options",
      "-Werror",
      "-encoding",
      "UTF-8",
      "-d",
      out,
      "-cp",
      classpath,
      ...javaFiles(sources),
      ...javaFiles(tests),
    ],
    { stdio: "inherit" },
  );
  if (compiled.status !== 0) fail("The native alarm classes did not compile.");
  const testClasses = javaFiles(tests)
    .map((file) => path.basename(file, ".java"))
    .filter((name) => name.endsWith("Test"))
    .map((name) => `app.tavromorvia.alarms.core.${name}`);
  const ran = spawnSync(tool("java"), ["-cp", classpath, "org.junit.runner.JUnitCore", ...testClasses], {
    stdio: "inherit",
  });
  process.exitCode = ran.status ?? 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
