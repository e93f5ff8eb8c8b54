// The local modules' Kotlin, compiled with the Kotlin compiler from the npm registry (the
// version React Native builds with), as far as a machine without an Android SDK can:
//
// 1. Everything that does not use Expo's module API is compiled to classes against the
//    stand-ins in scripts/android/standIns (the Android framework and the vendor SDKs, which
//    are not here), and its transfer code then runs on the JVM against a local server
//    (scripts/android/jvmChecks).
// 2. All of the modules' sources are analysed together with expo-modules-core's own Kotlin
//    sources from node_modules, so that every call of Expo's API is checked against the real
//    declarations. Expo's sources cannot be compiled here (their Android, AndroidX and React
//    Native dependencies are missing), so their own errors are ignored and only the modules'
//    files must be free of diagnostics. A file with a known fault is analysed alongside and must
//    be reported, or the analysis did not run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const modulesDir = path.join(root, 'modules');
const standInsDir = path.join(root, 'scripts/android/standIns');
const jvmChecksDir = path.join(root, 'scripts/android/jvmChecks');
const expoCore = path.join(root, 'node_modules/expo-modules-core/android/src');

export interface CompileResult {
  name: string;
  problem: string | undefined;
}

/** The files below a folder whose names end in `extension` ("" for all); none if it is missing. */
export function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full, extension);
    return e.name.endsWith(extension) ? [full] : [];
  });
}

/** The Kotlin sources of every local module. */
export function moduleSources(): string[] {
  return readdirSync(modulesDir).flatMap((m) =>
    filesUnder(path.join(modulesDir, m, 'android/src/main/java'), '.kt'),
  );
}

function spawnCollect(
  command: string,
  args: string[],
  cwd: string,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

function has(command: string): boolean {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * A JDK: Debian's, installed with apt-get when this runs as root on a machine without one (CI
 * on a fresh machine); otherwise the command to run.
 */
function ensureJdk(): void {
  if (has('java') && has('javac')) return;
  const isRoot = process.getuid?.() === 0;
  const aptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim();
  if (!isRoot || !aptGet) {
    throw new Error(
      'A JDK is needed: sudo apt-get update && sudo apt-get install -y openjdk-17-jdk-headless',
    );
  }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'openjdk-17-jdk-headless'],
  ]) {
    const done = spawnSync(aptGet, args, { stdio: 'inherit' });
    if (done.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

function kotlinLib(): string {
  return path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'lib');
}

/** Runs the compiler with an argument file (the source lists are long). */
async function kotlinc(
  work: string,
  name: string,
  memory: string,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  const lib = kotlinLib();
  const compiler = [
    'kotlin-compiler.jar',
    'kotlin-stdlib.jar',
    'trove4j.jar',
    'kotlin-reflect.jar',
    'kotlin-script-runtime.jar',
    'kotlinx-coroutines-core-jvm.jar',
    'annotations-13.0.jar',
  ].map((jar) => path.join(lib, jar));
  const argFile = path.join(work, `${name}.args`);
  writeFileSync(argFile, args.map((a) => JSON.stringify(a)).join('\n'));
  return spawnCollect(
    'java',
    [
      `-Xmx${memory}`,
      '-cp',
      compiler.join(path.delimiter),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      `@${argFile}`,
    ],
    work,
  );
}

interface Diagnostic {
  file: string;
  line: number;
  severity: 'error' | 'warning';
  message: string;
}

/** The compiler's diagnostics; it names files under its working directory relative to it. */
function diagnosticsOf(output: string, cwd: string): Diagnostic[] {
  const out: Diagnostic[] = [];
  for (const m of output.matchAll(/^(.+?\.kt):(\d+):\d+: (error|warning): (.*)$/gm)) {
    out.push({
      file: path.resolve(cwd, m[1]!),
      line: Number(m[2]),
      severity: m[3] as 'error' | 'warning',
      message: m[4]!,
    });
  }
  return out;
}

function shown(d: Diagnostic): string {
  return `${path.relative(root, d.file)}:${d.line}: ${d.severity}: ${d.message}`;
}

// A module that calls Expo's API wrongly, in two ways the analysis must report.
const CANARY = `package com.numora.canary

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CanaryModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(42)
    Function("missing") { value: String -> appContext.noSuchMember(value) }
  }
}
`;

export async function compileAndroidSources(work: string): Promise<CompileResult[]> {
  const results: CompileResult[] = [];
  const add = (name: string, problem: string | undefined | false) =>
    results.push({ name, problem: problem || undefined });
  mkdirSync(work, { recursive: true });
  ensureJdk();
  const lib = kotlinLib();

  const standIns = path.join(work, 'standins');
  const javac = await spawnCollect(
    'javac',
    ['-d', standIns, '-nowarn', ...filesUnder(standInsDir, '.java')],
    work,
  );
  if (javac.code !== 0) {
    add('Kotlin: the stand-ins compile', javac.output.slice(-2000));
    return results;
  }

  const sources = moduleSources();
  const usesExpo = (file: string) => /^import expo\./m.test(readFileSync(file, 'utf8'));
  const plain = sources.filter((f) => !usesExpo(f));
  const classes = path.join(work, 'classes');
  const canary = path.join(work, 'canary/CanaryModule.kt');
  mkdirSync(path.dirname(canary), { recursive: true });
  writeFileSync(canary, CANARY);

  const [plainRun, expoRun] = await Promise.all([
    kotlinc(work, 'plain', '1g', [
      '-no-reflect',
      '-no-stdlib',
      '-jvm-target',
      '17',
      '-cp',
      [path.join(lib, 'kotlin-stdlib.jar'), standIns].join(path.delimiter),
      '-d',
      classes,
      ...plain,
      ...filesUnder(jvmChecksDir, '.kt'),
    ]),
    // expo-modules-core's sources are large: about 30 s and 2–3 GB.
    kotlinc(work, 'expo', '3g', [
      '-no-reflect',
      '-no-stdlib',
      '-jvm-target',
      '17',
      '-cp',
      [
        path.join(lib, 'kotlin-stdlib.jar'),
        path.join(lib, 'kotlin-reflect.jar'),
        path.join(lib, 'kotlinx-coroutines-core-jvm.jar'),
        standIns,
      ].join(path.delimiter),
      '-d',
      path.join(work, 'unused'),
      path.join(expoCore, 'main/java'),
      path.join(expoCore, 'withoutCompose'),
      ...sources,
      canary,
    ]),
  ]);

  const plainProblems = diagnosticsOf(plainRun.output, work).filter((d) => d.severity === 'error');
  add(
    `Kotlin: ${plain.length} module files without Expo's API compile to classes`,
    (plainRun.code !== 0 || plainProblems.length > 0) &&
      (plainProblems.map(shown).join('\n') || plainRun.output.slice(-2000)),
  );

  const expoDiagnostics = diagnosticsOf(expoRun.output, work);
  for (const file of sources) {
    const found = expoDiagnostics.filter((d) => d.file === file);
    add(
      `Kotlin: ${path.relative(root, file)} against expo-modules-core's sources`,
      found.length > 0 && found.map(shown).join('\n'),
    );
  }
  const canaryErrors = expoDiagnostics.filter((d) => d.file === canary && d.severity === 'error');
  add(
    "Kotlin: the analysis reports a module that calls Expo's API wrongly",
    canaryErrors.length < 2 &&
      `${canaryErrors.length} errors for the canary module\n${expoRun.output.slice(-1500)}`,
  );

  if (plainRun.code === 0) {
    const jvm = await spawnCollect(
      'java',
      [
        '-cp',
        [classes, path.join(lib, 'kotlin-stdlib.jar'), standIns].join(path.delimiter),
        'com.numora.checks.AndroidJvmChecksKt',
      ],
      work,
    );
    const lines = [...jvm.output.matchAll(/^(ok|FAIL)\t([^\t\n]+)(?:\t(.*))?$/gm)];
    for (const m of lines) add(`JVM: ${m[2]}`, m[1] === 'FAIL' && (m[3] ?? 'failed'));
    if (jvm.code !== 0 && !lines.some((m) => m[1] === 'FAIL')) {
      add('JVM: the module checks ran', jvm.output.slice(-2000));
    }
  }
  return results;
}
