package expo.modules.ilvanevoiceaudio

import android.media.AudioAttributes
import android.media.AudioFormat
import android.media.AudioTrack

/**
 * One streaming AudioTrack at `outRate` on the communication path (so echo cancellation hears it),
 * fed from a bounded queue by its own writer thread. Every call from JavaScript returns at once:
 * the lock is only ever held for queue work and non-blocking track calls.
 */
class VoicePlayback(outRate: Int) {
  private val track: AudioTrack
  private val lock = Any()
  private val queue = ArrayDeque<ShortArray>() // guarded by lock
  private var current: ShortArray? = null // guarded by lock; the chunk being written
  private var offset = 0 // guarded by lock
  private val ledger = PlaybackLedger(outRate) // guarded by lock
  private val head = PlaybackHead() // guarded by lock
  private val writer = Thread({ writeLoop() }, "IlvaneVoiceAudio-playback")

  @Volatile
  private var running = true

  init {
    val minBytes = AudioTrack.getMinBufferSize(
      outRate, AudioFormat.CHANNEL_OUT_MONO, AudioFormat.ENCODING_PCM_16BIT
    )
    if (minBytes <= 0) throw AudioDeviceException("No playback at $outRate Hz")
    val created = AudioTrack.Builder()
      .setAudioAttributes(
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
          .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
          .build()
      )
      .setAudioFormat(
        AudioFormat.Builder()
          .setSampleRate(outRate)
          .setChannelMask(AudioFormat.CHANNEL_OUT_MONO)
          .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
          .build()
      )
      .setTransferMode(AudioTrack.MODE_STREAM)
      .setBufferSizeInBytes(maxOf(minBytes, outRate / 5 * 2)) // at least 200 ms
      .build()
    if (created.state != AudioTrack.STATE_INITIALIZED) {
      created.release()
      throw AudioDeviceException("The loudspeaker could not be opened")
    }
    track = created
    track.play()
    writer.start()
  }

  /** False when the text is not base64, playback has ended, or the bound would be passed. */
  fun write(b64: String): Boolean {
    val samples = decodePcm16(b64) ?: return false
    synchronized(lock) {
      if (!running) return false
      ledger.playedTo(head.read(track.playbackHeadPosition))
      if (!ledger.accept(samples.size)) return false
      if (samples.isNotEmpty()) queue.addLast(samples)
    }
    return true
  }

  /** `played` and `enqueued` in frames at `outRate`. */
  fun position(): Pair<Long, Long> = synchronized(lock) {
    if (running) ledger.playedTo(head.read(track.playbackHeadPosition))
    Pair(ledger.played, ledger.enqueued)
  }

  /** Silences at once and drops everything; flush restarts the head at 0 with the counters. */
  fun stopPlayback() {
    synchronized(lock) {
      if (!running) return
      queue.clear()
      current = null
      offset = 0
      track.pause()
      track.flush()
      head.reset()
      ledger.reset()
      track.play()
    }
  }

  /** Keeps the last figures for `position`, then frees the track. */
  fun release() {
    synchronized(lock) {
      if (!running) return
      ledger.playedTo(head.read(track.playbackHeadPosition))
      running = false
    }
    if (writer.isAlive) writer.join(1000)
    track.pause()
    track.flush()
    track.release()
  }

  private fun writeLoop() {
    while (running) {
      val wrote = synchronized(lock) {
        if (!running) return
        val chunk = current ?: queue.removeFirstOrNull()?.also {
          current = it
          offset = 0
        }
        if (chunk == null) {
          0
        } else {
          val written = track.write(chunk, offset, chunk.size - offset, AudioTrack.WRITE_NON_BLOCKING)
          // A failed write drops its chunk rather than retrying it for ever.
          if (written < 0) offset = chunk.size else offset += written
          if (offset >= chunk.size) current = null
          written
        }
      }
      if (wrote <= 0) Thread.sleep(IDLE_MS)
    }
  }

  private companion object {
    /** The track holds at least 200 ms, so waking this often keeps it fed. */
    const val IDLE_MS = 10L
  }
}
