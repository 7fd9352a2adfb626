package expo.modules.ilvanevoiceaudio

import kotlin.math.sqrt

// The rules the browser's module shares, kept line for line with modules/voice-audio/src/pcm.ts
// and playbackLedger.ts. Nothing here touches the platform: the JVM tests run it as it is.

/** Five minutes of audio not yet played: more than the longest reply, which comes at once. */
const val MAX_QUEUED_SECONDS = 300L

private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
private val SEXTETS = IntArray(128) { -1 }.also { table ->
  ALPHABET.forEachIndexed { index, char -> table[char.code] = index }
}

private fun isAsciiWhitespace(char: Char) =
  char == ' ' || char == '\t' || char == '\n' || char == '\u000C' || char == '\r'

/**
 * Base64 read as the browser's `atob` reads it, so both modules accept and refuse the same texts:
 * ASCII whitespace is skipped, padding may be left out, and any other character outside the
 * alphabet refuses the whole text (null). Android's own decoder skips such characters instead.
 */
fun decodeBase64(text: String): ByteArray? {
  val chars = StringBuilder(text.length)
  for (char in text) if (!isAsciiWhitespace(char)) chars.append(char)
  var length = chars.length
  if (length > 0 && length % 4 == 0 && chars[length - 1] == '=') {
    length -= if (chars[length - 2] == '=') 2 else 1
  }
  if (length % 4 == 1) return null
  val bytes = ByteArray(length * 3 / 4)
  var bits = 0
  var pending = 0
  var out = 0
  for (index in 0 until length) {
    val code = chars[index].code
    val sextet = if (code < SEXTETS.size) SEXTETS[code] else -1
    if (sextet < 0) return null
    pending = (pending shl 6) or sextet
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[out++] = (pending shr bits).toByte()
      pending = pending and ((1 shl bits) - 1)
    }
  }
  return bytes
}

fun encodeBase64(bytes: ByteArray): String {
  val text = StringBuilder((bytes.size + 2) / 3 * 4)
  for (start in bytes.indices step 3) {
    val count = minOf(3, bytes.size - start)
    var triple = 0
    for (offset in 0 until 3) {
      val byte = if (offset < count) bytes[start + offset].toInt() and 0xFF else 0
      triple = (triple shl 8) or byte
    }
    for (position in 0 until 4) {
      text.append(
        if (position <= count) ALPHABET[(triple shr (18 - 6 * position)) and 0x3F] else '='
      )
    }
  }
  return text.toString()
}

/** The samples of a base64 PCM text (a trailing odd byte is dropped), or null when it is not base64. */
fun decodePcm16(b64: String): ShortArray? {
  val bytes = decodeBase64(b64) ?: return null
  return ShortArray(bytes.size / 2) { index ->
    ((bytes[2 * index].toInt() and 0xFF) or (bytes[2 * index + 1].toInt() shl 8)).toShort()
  }
}

fun encodePcm16(samples: ShortArray): String {
  val bytes = ByteArray(samples.size * 2)
  for ((index, sample) in samples.withIndex()) {
    bytes[2 * index] = sample.toByte()
    bytes[2 * index + 1] = (sample.toInt() shr 8).toByte()
  }
  return encodeBase64(bytes)
}

/** Root-mean-square level with full scale 1.0 (a sample of -32768 counts as -1). */
fun pcmRms(samples: ShortArray): Double {
  if (samples.isEmpty()) return 0.0
  var sum = 0.0
  for (sample in samples) sum += sample.toDouble() * sample
  return sqrt(sum / samples.size) / 32768.0
}

/** Why `start` cannot run with these arguments, or null when they are sound. */
fun startArgumentsProblem(micRate: Int, outRate: Int, chunkSize: Int): String? = when {
  micRate !in MIN_RATE..MAX_RATE -> "The capture rate $micRate Hz is out of range"
  outRate !in MIN_RATE..MAX_RATE -> "The playback rate $outRate Hz is out of range"
  // At least one sample, and at most a second of audio per chunk.
  chunkSize !in 1..micRate -> "The chunk size $chunkSize is out of range"
  else -> null
}

const val MIN_RATE = 8000
const val MAX_RATE = 48000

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

  /**
   * Takes back accepted frames that will never play (the device refused them), so that `played`
   * can still reach `enqueued`. The browser's queue never refuses what it accepted.
   */
  fun forget(frames: Int) {
    enqueued = maxOf(played, enqueued - frames)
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
