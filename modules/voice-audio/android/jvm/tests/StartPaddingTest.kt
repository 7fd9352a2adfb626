package expo.modules.ilvanevoiceaudio

import kotlin.test.assertEquals

val startPaddingTests = tests("StartPadding") {
  check("a reply shorter than the threshold is padded once the queue stays dry, and only its own frames count") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    val ledger = PlaybackLedger(24000)
    ledger.accept(1200) // 50 ms
    padding.wrote(1200)
    assertEquals(listOf(0, 0, 3600), listOf(0L, 39L, 40L).map { padding.whenDry(it, head = 0) })
    padding.padded(3600)
    assertEquals(0, padding.whenDry(100, head = 0), "filled up to the threshold")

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

  check("no padding before anything was written, while the head moves, once it passed all that was sent, or at the threshold") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    assertEquals(0, padding.whenDry(0, head = 0))
    assertEquals(0, padding.whenDry(100, head = 0))
    padding.wrote(100)
    val playing = listOf(200L to 0L, 300L to 50L, 400L to 90L)
    assertEquals(listOf(0, 0, 0), playing.map { (now, head) -> padding.whenDry(now, head) })
    assertEquals(listOf(0, 0), listOf(500L, 600L).map { padding.whenDry(it, head = 100) })
    padding.wrote(4800)
    assertEquals(listOf(0, 0), listOf(700L, 800L).map { padding.whenDry(it, head = 100) })
  }

  check("a track that under-ran is padded again for the next short reply, whose frames alone count") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    val ledger = PlaybackLedger(24000)
    ledger.accept(1200)
    padding.wrote(1200)
    padding.whenDry(0, head = 0)
    padding.padded(padding.whenDry(40, head = 0))
    ledger.playedTo(padding.sentFrames(4800))

    // It played out and stopped at 4800; no flush comes before the next reply.
    ledger.accept(1200)
    padding.wrote(1200)
    assertEquals(listOf(0, 0, 3600), listOf(100L, 139L, 140L).map { padding.whenDry(it, head = 4800) })
    padding.padded(3600)
    assertEquals(0, padding.whenDry(200, head = 4800), "filled up to the threshold")
    for ((head, played) in listOf(5400L to 1800L, 6000L to 2400L, 9600L to 2400L)) {
      ledger.playedTo(padding.sentFrames(head))
      assertEquals(played, ledger.played, "at head $head")
    }
    assertEquals(ledger.enqueued, ledger.played)
  }

  check("audio arriving during the wait starts it again, so a long reply is not cut by silence") {
    val padding = StartPadding(threshold = 4800, waitMs = 40)
    padding.wrote(1200)
    assertEquals(0, padding.whenDry(0, head = 0))
    padding.wrote(1200)
    assertEquals(0, padding.whenDry(30, head = 0))
    assertEquals(0, padding.whenDry(69, head = 0))
    assertEquals(2400, padding.whenDry(70, head = 0))
  }

  check("a flush forgets the silence with the frames") {
    val padding = StartPadding(threshold = 4800, waitMs = 0)
    padding.wrote(100)
    padding.padded(padding.whenDry(0, head = 0))
    padding.reset()
    padding.wrote(100)
    assertEquals(100L, padding.sentFrames(100))
    assertEquals(4700, padding.whenDry(0, head = 0))
  }
}
