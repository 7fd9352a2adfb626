// The Android audio module's Kotlin, checked without the Android SDK: every .kt file compiled with
// the pinned npm `kotlin-compiler` against compile-only stubs (modules/voice-audio/android/jvm/
// stubs), then the JVM tests of its platform-free rules run. First it checks that what the stubs
// copy from expo-modules-core still reads as in the installed sources.
import { readFileSync, readdirSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { copiedDeclarationProblems, sourceOf } from './copiedStubs.js';
import { JAVA_PACKAGE, ensureDebianPackages, root, run } from './setup.mjs';

const android = path.join(root, 'modules', 'voice-audio', 'android');
const stubs = path.join(android, 'jvm', 'stubs');
const expoCore = path.join(root, 'node_modules', 'expo-modules-core');
const kotlinLib = path.join(root, 'node_modules', 'kotlin-compiler', 'lib');
const build = path.join(root, 'node_modules', '.cache', 'kotlin');

function filesUnder(dir, extension) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Fails when a stub copied from expo-modules-core no longer matches the installed sources. */
export function checkCopiedStubs() {
  const problems = [];
  for (const stub of filesUnder(path.join(stubs, 'expo'), '.kt')) {
    const name = path.relative(root, stub);
    const text = readFileSync(stub, 'utf8');
    const source = sourceOf(text);
    if (!source) {
      problems.push(`${name}: its first line must name the expo-modules-core source it copies`);
      continue;
    }
    let sourceText;
    try {
      sourceText = readFileSync(path.join(expoCore, source), 'utf8');
    } catch {
      problems.push(`${name}: ${source} is not in the installed expo-modules-core`);
      continue;
    }
    for (const line of copiedDeclarationProblems(text, sourceText)) {
      problems.push(`${name}: "${line}" no longer reads so in ${source}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The Kotlin stubs no longer match expo-modules-core:\n  ${problems.join('\n  ')}`,
    );
  }
}

/** The cases both modules are tested with, as Kotlin the JVM tests compile with. */
function parityCasesSource() {
  const cases = JSON.parse(
    readFileSync(path.join(root, 'modules', 'voice-audio', 'src', 'parityCases.json'), 'utf8'),
  );
  const text = (value) =>
    `"${Array.from(value, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`;
  const base64 = cases.base64.map(
    ([input, samples]) =>
      `  Pair(${text(input)}, ${samples === null ? 'null' : `intArrayOf(${samples.join(', ')})`})`,
  );
  const start = cases.startArguments.map((values) => `  StartCase(${values.join(', ')})`);
  return [
    '// Written by scripts/kotlin.mjs from modules/voice-audio/src/parityCases.json.',
    'package expo.modules.ilvanevoiceaudio',
    '',
    'data class StartCase(val micRate: Int, val outRate: Int, val chunkSize: Int, val accepted: Boolean)',
    '',
    `val BASE64_CASES: List<Pair<String, IntArray?>> = listOf(\n${base64.join(',\n')}\n)`,
    '',
    `val START_ARGUMENT_CASES = listOf(\n${start.join(',\n')}\n)`,
    '',
  ].join('\n');
}

export function checkKotlin() {
  if (ensureDebianPackages([JAVA_PACKAGE]).length > 0) {
    throw new Error(`The Kotlin compiler needs Java (Debian ${JAVA_PACKAGE}).`);
  }
  const started = Date.now();
  checkCopiedStubs();
  rmSync(build, { recursive: true, force: true });
  mkdirSync(build, { recursive: true });
  const generated = path.join(build, 'ParityCases.kt');
  writeFileSync(generated, parityCasesSource());
  const classes = path.join(build, 'classes');
  const testLib = path.join(kotlinLib, 'kotlin-test.jar');
  // One compiler run for the module, its stubs and the tests: the JVM starts once.
  run(path.join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc'), [
    '-Werror',
    '-cp',
    testLib,
    '-d',
    classes,
    path.join(android, 'src', 'main', 'java'),
    stubs,
    path.join(android, 'jvm', 'tests'),
    generated,
  ]);
  const classpath = [classes, path.join(kotlinLib, 'kotlin-stdlib.jar'), testLib].join(':');
  run('java', ['-cp', classpath, 'expo.modules.ilvanevoiceaudio.RunnerKt']);
  console.log(
    `Kotlin module compiled and tested in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    checkKotlin();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
