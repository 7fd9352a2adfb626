package expo.modules.ilvanevoiceaudio

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull
import kotlin.test.assertTrue

val sessionSlotTests = tests("SessionSlot") {
  check("a start while one runs releases the earlier before opening the new") {
    val log = mutableListOf<String>()
    val slot = SessionSlot<String> { log += "release $it" }
    slot.replace { "first".also { log += "open $it" } }
    slot.replace { "second".also { log += "open $it" } }
    slot.clear()
    slot.clear()
    assertEquals(listOf("open first", "release first", "open second", "release second"), log)
    assertNull(slot.current())
  }

  check("what an older session still delivers is not current; the new one's is, from its opening on") {
    val slot = SessionSlot<Int> {}
    val first = slot.replace { it }
    var currentWhileOpening = false
    val second = slot.replace { generation -> currentWhileOpening = slot.isCurrent(generation); generation }
    assertTrue(currentWhileOpening)
    assertEquals(listOf(false, true), listOf(slot.isCurrent(first), slot.isCurrent(second)))
    slot.clear()
    assertEquals(false, slot.isCurrent(second))
  }

  check("a failed opening leaves nothing running, with the earlier released once") {
    val released = mutableListOf<String>()
    val slot = SessionSlot<String> { released += it }
    slot.replace { "first" }
    var generation = 0
    assertFailsWith<IllegalStateException> {
      slot.replace { generation = it; throw IllegalStateException("busy") }
    }
    assertEquals(false, slot.isCurrent(generation))
    assertNull(slot.current())
    slot.clear()
    assertEquals(listOf("first"), released)
  }
}
