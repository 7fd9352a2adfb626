package expo.modules.ilvanevoiceaudio

import kotlin.math.PI
import kotlin.math.abs
import kotlin.math.roundToInt
import kotlin.math.sin
import kotlin.math.sqrt
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue

val pcmRulesTests = tests("PcmRules") {
  check("reads every shared base64 case as the browser does") {
    for ((text, expected) in BASE64_CASES) {
      assertContentEquals(expected?.map { it.toShort() }, decodePcm16(text)?.toList(), "decoding \"$text\"")
    }
  }

  check("encodes as the browser's btoa does, padding included, and round-trips the extremes") {
    val bytes = byteArrayOf(1, 2, 3)
    assertEquals(listOf("AQ==", "AQI=", "AQID"), (1..3).map { encodeBase64(bytes.copyOf(it)) })
    assertEquals("AAABAP//", encodePcm16(shortArrayOf(0, 1, -1)))
    assertEquals("AgE=", encodePcm16(shortArrayOf(258)), "258 = 0x0102, low byte first")
    val samples = ShortArray(10001) { (it * 37 - 32768).toShort() } + shortArrayOf(32767, -32768)
    assertContentEquals(samples, decodePcm16(encodePcm16(samples)))
  }

  check("rms has full scale 1.0") {
    val sine = ShortArray(1600) { (16384 * sin(2 * PI * it / 16)).roundToInt().toShort() }
    val square = ShortArray(2048) { if (it % 2 == 0) 32767 else -32768 }
    for ((samples, expected) in listOf(ShortArray(2048) to 0.0, square to 1.0, sine to 0.5 / sqrt(2.0), ShortArray(0) to 0.0)) {
      assertTrue(abs(pcmRms(samples) - expected) < 1e-4, "rms ${pcmRms(samples)} for $expected")
    }
  }

  check("accepts and refuses the shared start arguments") {
    for ((micRate, outRate, chunkSize, accepted) in START_ARGUMENT_CASES) {
      assertEquals(accepted, startArgumentsProblem(micRate, outRate, chunkSize) == null, "start($micRate, $outRate, $chunkSize)")
    }
  }

  check("the ledger holds five minutes not yet played and never lets played pass enqueued") {
    val bound = (24000 * MAX_QUEUED_SECONDS).toInt()
    val ledger = PlaybackLedger(24000)
    assertTrue(ledger.accept(bound - 100))
    assertTrue(!ledger.accept(101))
    ledger.playedTo(24000)
    assertTrue(ledger.accept(24100))
    ledger.playedTo(Long.MAX_VALUE)
    assertEquals(ledger.enqueued, ledger.played)
    ledger.playedTo(10)
    assertEquals(ledger.enqueued, ledger.played)
    ledger.reset()
    assertEquals(0L to 0L, ledger.played to ledger.enqueued)
  }

  check("frames the device refused are taken back, so played can still reach enqueued") {
    val ledger = PlaybackLedger(24000)
    ledger.accept(2400)
    ledger.accept(2400)
    // The second chunk failed after 1000 of its frames were written.
    ledger.forget(1400)
    ledger.playedTo(3400)
    assertEquals(3400L to 3400L, ledger.played to ledger.enqueued)
    ledger.forget(5000)
    assertEquals(3400L, ledger.enqueued, "never below what has played")
  }

  check("the playback head reads its 32 bits as unsigned and counts past their wrap") {
    val cases = listOf(
      listOf(100, 2500) to 2500L,
      listOf(0x7ffffff0, -0x7ffffff0) to 0x80000010L,
      listOf(-16, 16) to (1L shl 32) + 16,
      listOf(-1, 0, -1, 0) to (1L shl 33)
    )
    for ((readings, total) in cases) {
      val head = PlaybackHead()
      var last = 0L
      for (raw in readings) last = head.read(raw)
      assertEquals(total, last, "readings $readings")
    }
    val head = PlaybackHead()
    head.read(5000)
    head.reset()
    assertEquals(300L, head.read(300))
  }

  check("refuses base64 that Android's own decoder would skip through") {
    assertNull(decodeBase64("!!!!"))
    assertNotNull(decodeBase64("AAAA"))
  }
}
