// The compile-only stubs under modules/voice-audio/android/jvm/stubs/expo copy declarations from
// the Kotlin sources that expo-modules-core installs (bodies replaced by TODO()). This tells which
// copied lines no longer read as in those sources, so that an upgrade that changes one fails.
//
// A stub file names its source on its first line. Its lines, trimmed, form groups (broken by blank
// lines, bodies and closing braces) that must stand as consecutive lines in the source; a bare
// `class Name` (or interface, object) only needs a declaration that begins the same way.
// Package and import lines and comments are not compared.

const HEADER = '// Copied from expo-modules-core: ';
const OPAQUE =
  /^((?:public |internal |open |abstract |sealed |data )*(?:class|interface|object) \w+)(?: \{)?$/;
const UNCOMPARED = /^(?:package |import |\/\/|\/\*|\*)/;
const BODIES = new Set(['TODO()', 'get() = TODO()', '}']);

/** The source path a stub names, relative to the installed package, or null without a header. */
function sourceOf(stubText) {
  const first = stubText.split('\n', 1)[0];
  return first.startsWith(HEADER) ? first.slice(HEADER.length).trim() : null;
}

function groupsOf(stubText) {
  const groups = [];
  let lines = [];
  const close = () => {
    if (lines.length > 0) groups.push({ lines });
    lines = [];
  };
  for (const raw of stubText.split('\n').slice(1)) {
    const line = raw.trim();
    if (line === '' || BODIES.has(line)) {
      close();
    } else if (!UNCOMPARED.test(line)) {
      const opaque = OPAQUE.exec(line);
      if (opaque) {
        close();
        groups.push({ opaque: opaque[1] });
      } else {
        lines.push(line);
      }
    }
  }
  close();
  return groups;
}

function found(group, sourceLines) {
  if (group.opaque) {
    return sourceLines.some(
      (line) => line.startsWith(group.opaque) && !/\w/.test(line.charAt(group.opaque.length)),
    );
  }
  return sourceLines.some((_, start) =>
    group.lines.every((line, offset) => sourceLines[start + offset] === line),
  );
}

/** The copied lines of a stub that its source no longer has, each as the group's first line. */
function copiedDeclarationProblems(stubText, sourceText) {
  const sourceLines = sourceText.split('\n').map((line) => line.trim());
  return groupsOf(stubText)
    .filter((group) => !found(group, sourceLines))
    .map((group) => group.opaque ?? group.lines[0]);
}

module.exports = { HEADER, sourceOf, copiedDeclarationProblems };
