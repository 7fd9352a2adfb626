package expo.modules.ilvanevoiceaudio

import kotlin.system.exitProcess

/** A named group of checks, run by `main` without a test framework (none ships with the compiler). */
class Tests(val name: String) {
  val checks = mutableListOf<Pair<String, () -> Unit>>()

  fun check(name: String, body: () -> Unit) {
    checks += name to body
  }
}

fun tests(name: String, define: Tests.() -> Unit) = Tests(name).apply(define)

fun main() {
  val groups = listOf(pcmRulesTests, startPaddingTests, routeChoiceTests, sessionSlotTests, openAllTests)
  var passed = 0
  var failed = 0
  for (group in groups) {
    for ((name, body) in group.checks) {
      try {
        body()
        passed += 1
      } catch (error: Throwable) {
        failed += 1
        println("FAIL ${group.name}: $name\n  $error")
      }
    }
  }
  println("kotlin: $passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
