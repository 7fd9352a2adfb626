package expo.modules.ilvanevoiceaudio

/**
 * A streaming AudioTrack starts playing only once it holds its start threshold, after `play()` at
 * creation and after every flush; a reply shorter than that would stay unplayed. So when the
 * queue has stayed dry for `waitMs` and the track has not started, silence is written up to the
 * threshold. The silence is not audio the engine sent: `sentFrames` maps the track's head, which
 * counts it, back to the frames that were sent. Not thread-safe.
 */
class StartPadding(private val threshold: Int, private val waitMs: Long) {
  private var written = 0L // frames written since the last flush, silence included
  private val silences = mutableListOf<LongArray>() // [first frame, frame count]
  private var drySince: Long? = null

  fun wrote(frames: Int) {
    written += frames
    drySince = null
  }

  /** The queue is dry at `nowMs`: the frames of silence to write now, 0 for none. */
  fun whenDry(nowMs: Long, started: Boolean): Int {
    if (started || written == 0L || written >= threshold) return 0
    val since = drySince ?: nowMs.also { drySince = it }
    return if (nowMs - since >= waitMs) (threshold - written).toInt() else 0
  }

  fun padded(frames: Int) {
    if (frames <= 0) return
    silences += longArrayOf(written, frames.toLong())
    written += frames
  }

  /** Of the frames the head has passed, those that were sent rather than padding. */
  fun sentFrames(head: Long): Long {
    var silent = 0L
    for ((first, count) in silences) silent += (head - first).coerceIn(0L, count)
    return head - silent
  }

  fun reset() {
    written = 0
    silences.clear()
    drySince = null
  }
}
