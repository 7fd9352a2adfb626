package expo.modules.ilvanevoiceaudio

import android.util.Base64
import java.nio.ByteBuffer
import java.nio.ByteOrder
import kotlin.math.sqrt

// The rules the browser's module shares, kept line for line with modules/voice-audio/src/pcm.ts
// and playbackLedger.ts, where they are tested.

/** Five minutes of audio not yet played: more than the longest reply, which comes at once. */
const val MAX_QUEUED_SECONDS = 300L

/** The samples of a base64 PCM text (a trailing odd byte is dropped), or null when it is not base64. */
fun decodePcm16(b64: String): ShortArray? {
  val bytes = try {
    Base64.decode(b64, Base64.DEFAULT)
  } catch (e: IllegalArgumentException) {
    return null
  }
  val samples = ShortArray(bytes.size / 2)
  ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN).asShortBuffer().get(samples)
  return samples
}

fun encodePcm16(samples: ShortArray): String {
  val bytes = ByteBuffer.allocate(samples.size * 2).order(ByteOrder.LITTLE_ENDIAN)
  bytes.asShortBuffer().put(samples)
  return Base64.encodeToString(bytes.array(), Base64.NO_WRAP)
}

/** Root-mean-square level with full scale 1.0 (a sample of -32768 counts as -1). */
fun pcmRms(samples: ShortArray): Double {
  if (samples.isEmpty()) return 0.0
  var sum = 0.0
  for (sample in samples) sum += sample.toDouble() * sample
  return sqrt(sum / samples.size) / 32768.0
}

/** The queue's two counters in frames at the output rate, and its bound. Not thread-safe. */
class PlaybackLedger(outRate: Int) {
  var played = 0L
    private set
  var enqueued = 0L
    private set
  private val bound = outRate * MAX_QUEUED_SECONDS

  fun accept(frames: Int): Boolean {
    if (enqueued - played + frames > bound) return false
    enqueued += frames
    return true
  }

  fun playedTo(total: Long) {
    played = maxOf(played, minOf(total, enqueued))
  }

  fun reset() {
    played = 0
    enqueued = 0
  }
}

/** AudioTrack's playback head: 32 bits meant as unsigned, wrapping; read as a running total. */
class PlaybackHead {
  private var last = 0L
  private var total = 0L

  fun read(raw: Int): Long {
    val unsigned = raw.toLong() and 0xFFFFFFFFL
    total += (unsigned - last) and 0xFFFFFFFFL
    last = unsigned
    return total
  }

  /** The platform restarts the head at 0 on flush. */
  fun reset() {
    last = 0
    total = 0
  }
}
