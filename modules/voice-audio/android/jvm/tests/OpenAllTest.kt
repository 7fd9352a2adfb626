package expo.modules.ilvanevoiceaudio

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertSame

val openAllTests = tests("openAll") {
  check("a failure halfway releases what was opened, last first, and passes the failure on") {
    val released = mutableListOf<String>()
    val busy = IllegalStateException("the microphone is busy")
    val broken = RuntimeException("release failed")
    val thrown = assertFailsWith<IllegalStateException> {
      openAll {
        add("focus") { released += it }
        add("routing") { released += it; throw broken }
        add("playback") { released += it }
        throw busy
      }
    }
    assertSame(busy, thrown)
    assertEquals(listOf("playback", "routing", "focus"), released)
    assertEquals(listOf<Throwable>(broken), thrown.suppressed.toList())
  }

  check("what a session opened is released at its end, last first, each even when one fails, once") {
    val released = mutableListOf<String>()
    val failures = mutableListOf<Throwable>()
    val broken = RuntimeException("release failed")
    val opened = openAll {
      add("focus") { released += it }
      add("routing") { released += it; throw broken }
      add("playback") { released += it }
      this
    }
    opened.releaseAll { failures += it }
    opened.releaseAll { failures += it }
    assertEquals(listOf("playback", "routing", "focus"), released)
    assertEquals(listOf<Throwable>(broken), failures)
  }

  check("an opening that succeeds releases nothing") {
    val released = mutableListOf<String>()
    val result = openAll { add("track") { released += it } + " open" }
    assertEquals("track open", result)
    assertEquals(emptyList(), released)
  }
}
