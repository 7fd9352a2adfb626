package expo.modules.ilvanevoiceaudio

/**
 * A streaming AudioTrack plays only once it holds its start threshold: after `play()` at creation,
 * after every flush and, below API 31, after an under-run that took it out of the mixer (the next
 * write restarts it, and it fills up again). A reply shorter than that would stay unplayed. So when
 * the queue has stayed dry for `waitMs`, the head has not moved meanwhile and sent audio still lies
 * ahead of it, silence is written up to the threshold. The silence is not audio the engine sent:
 * `sentFrames` maps the track's head, which counts it, back to the frames that were sent.
 * Not thread-safe.
 */
class StartPadding(private val threshold: Int, private val waitMs: Long) {
  private var written = 0L // frames written since the last flush, silence included
  private var silent = 0L // of those, the silence
  private val silences = mutableListOf<LongArray>() // [first frame, frame count]
  private var drySince: Long? = null
  private var dryHead = 0L // where the head stood when the wait began

  fun wrote(frames: Int) {
    written += frames
    drySince = null
  }

  /** The queue is dry at `nowMs` with the head at `head`: the frames of silence to write now, 0 for none. */
  fun whenDry(nowMs: Long, head: Long): Int {
    val held = written - head
    if (written - silent <= sentFrames(head) || held >= threshold) {
      // Nothing sent is waiting, or the track holds enough to start by itself.
      drySince = null
      return 0
    }
    if (drySince == null || head != dryHead) {
      // A head that moves is playing: wait afresh from here.
      drySince = nowMs
      dryHead = head
    }
    return if (nowMs - drySince!! >= waitMs) (threshold - held).toInt() else 0
  }

  fun padded(frames: Int) {
    drySince = null
    if (frames <= 0) return
    silences += longArrayOf(written, frames.toLong())
    written += frames
    silent += frames
  }

  /** Of the frames the head has passed, those that were sent rather than padding. */
  fun sentFrames(head: Long): Long {
    var passed = 0L
    for ((first, count) in silences) passed += (head - first).coerceIn(0L, count)
    return head - passed
  }

  fun reset() {
    written = 0
    silent = 0
    silences.clear()
    drySince = null
  }
}
