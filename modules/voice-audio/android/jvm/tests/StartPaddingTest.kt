package expo.modules.ilvanevoiceaudio

import kotlin.test.assertEquals

val startPaddingTests = tests("StartPadding") {
  check("a reply shorter than the threshold is padded once the queue stays dry, and only its own frames count") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    val ledger = PlaybackLedger(24000)
    ledger.accept(1200) // 50 ms
    padding.wrote(1200)
    assertEquals(listOf(0, 0, 3600), listOf(0L, 39L, 40L).map { padding.whenDry(it, started = false) })
    padding.padded(3600)
    assertEquals(0, padding.whenDry(100, started = false), "filled up to the threshold")

    // The head counts the silence as it plays; `played` stops at the reply's end.
    for ((head, played) in listOf(600L to 600L, 1200L to 1200L, 4800L to 1200L)) {
      ledger.playedTo(padding.sentFrames(head))
      assertEquals(played, ledger.played, "at head $head")
    }
    assertEquals(ledger.enqueued, ledger.played)

    // The next reply comes after the silence in the track.
    ledger.accept(2400)
    padding.wrote(2400)
    ledger.playedTo(padding.sentFrames(6000))
    assertEquals(2400L, ledger.played)
  }

  check("no padding before anything was written, once the track started, or past the threshold") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    assertEquals(0, padding.whenDry(0, started = false))
    assertEquals(0, padding.whenDry(100, started = false))
    padding.wrote(100)
    padding.whenDry(200, started = true)
    assertEquals(0, padding.whenDry(300, started = true))
    padding.wrote(4700)
    assertEquals(0, padding.whenDry(400, started = false))
  }

  check("audio arriving during the wait starts it again, so a long reply is not cut by silence") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    padding.wrote(1200)
    assertEquals(0, padding.whenDry(0, started = false))
    padding.wrote(1200)
    assertEquals(0, padding.whenDry(30, started = false))
    assertEquals(0, padding.whenDry(69, started = false))
    assertEquals(2400, padding.whenDry(70, started = false))
  }

  check("a flush forgets the silence with the frames") {
    val padding = StartPadding(threshold = 4800, waitMs = 0)
    padding.wrote(100)
    padding.padded(padding.whenDry(0, started = false))
    padding.reset()
    padding.wrote(100)
    assertEquals(100L, padding.sentFrames(100))
    assertEquals(4700, padding.whenDry(0, started = false))
  }
}
