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

  check("an opening that succeeds releases nothing") {
    val released = mutableListOf<String>()
    val result = openAll { add("track") { released += it } + " open" }
    assertEquals("track open", result)
    assertEquals(emptyList(), released)
  }
}
