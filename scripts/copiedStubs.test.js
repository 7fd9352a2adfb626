/**
 * Compares small inline Kotlin texts, so no installed package is read. A helper wraps each body in
 * a header and imports, and each failing case alters one declaration of a faithful copy and
 * expects just that group back.
 */
const { expect, it } = require('@jest/globals');
const { copiedDeclarationProblems, sourceOf } = require('./copiedStubs');

/**
 * The stub has no line for holder, which shows that a stub may leave members out.
 */
const source = `package expo.modules.kotlin.modules

import android.os.Bundle

abstract class Module : AppContextProvider {
  @Suppress("PropertyName")
  internal var holder = 0

  fun sendEvent(name: String, body: Map<String, Any?>) {
    moduleEventEmitter?.emit(name, body)
  }

  open fun converters(): TypeConverterProvider? = null
}

class ModuleDefinitionData(
  val name: String,
)
`;

const stub = (body) => `// Copied from expo-modules-core: android/src/main/java/Module.kt
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

${body}
`;

/**
 * The blank line after the class line ends its group, because in the source holder stands between
 * that line and sendEvent.
 */
const faithful = `abstract class Module : AppContextProvider {

  fun sendEvent(name: String, body: Map<String, Any?>) {
    TODO()
  }

  open fun converters(): TypeConverterProvider? = null
}

class ModuleDefinitionData`;

it('reads the source a stub names on its first line', () => {
  expect(sourceOf(stub(''))).toBe('android/src/main/java/Module.kt');
  expect(sourceOf('package x\n')).toBeNull();
});

it('accepts declarations copied as they stand, bodies and imports aside', () => {
  expect(copiedDeclarationProblems(stub(faithful), source)).toEqual([]);
});

// For the prefix case, the source goes on with "D" after "class ModuleDefinition"; a word
// character there means a different name, so it is reported.
it.each([
  [
    'a changed parameter',
    ['Any?>) {', 'Any>) {'],
    'fun sendEvent(name: String, body: Map<String, Any>) {',
  ],
  ['a changed modifier', ['open fun', 'fun'], 'fun converters(): TypeConverterProvider? = null'],
  ['a renamed class', ['class ModuleDefinitionData', 'class ModuleData'], 'class ModuleData'],
  [
    'a prefix of a longer name',
    ['class ModuleDefinitionData', 'class ModuleDefinition'],
    'class ModuleDefinition',
  ],
])('reports %s', (_, [from, to], reported) => {
  expect(copiedDeclarationProblems(stub(faithful.replace(from, to)), source)).toEqual([reported]);
});

it('reports lines that stand apart in the source as one group', () => {
  // With no blank line, the class line and sendEvent form one group, reported by its first line.
  const split = `abstract class Module : AppContextProvider {
  fun sendEvent(name: String, body: Map<String, Any?>) {
    TODO()
  }`;
  expect(copiedDeclarationProblems(stub(split), source)).toEqual([
    'abstract class Module : AppContextProvider {',
  ]);
});
