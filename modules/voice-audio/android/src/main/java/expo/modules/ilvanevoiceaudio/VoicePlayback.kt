package expo.modules.ilvanevoiceaudio

import android.media.AudioAttributes
import android.media.AudioFormat
import android.media.AudioTrack
import android.os.Build
import android.os.SystemClock
import android.util.Log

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
  private val padding: StartPadding // guarded by lock
  private val writer = Thread({ writeLoop() }, "IlvaneVoiceAudio-playback")

  @Volatile
  private var running = true

  init {
    openAll {
      track = add(buildTrack(outRate)) { it.release() }
      padding = StartPadding(startThreshold(track), PAD_AFTER_DRY_MS)
      track.play()
      writer.start()
    }
  }

  /** False when the text is not base64, playback has ended, or the bound would be passed. */
  fun write(b64: String): Boolean {
    val samples = decodePcm16(b64) ?: return false
    synchronized(lock) {
      if (!running) return false
      readHead()
      if (!ledger.accept(samples.size)) return false
      if (samples.isNotEmpty()) queue.addLast(samples)
    }
    return true
  }

  /** `played` and `enqueued` in frames at `outRate`. */
  fun position(): Pair<Long, Long> = synchronized(lock) {
    if (running) readHead()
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
      padding.reset()
      track.play()
    }
  }

  /** Frees the track; answers the last figures, which `position` goes on answering. */
  fun release(): Pair<Long, Long> {
    val figures = synchronized(lock) {
      if (running) readHead()
      running = false
      Pair(ledger.played, ledger.enqueued)
    }
    if (writer.isAlive) writer.join(1000)
    try {
      track.pause()
      track.flush()
    } catch (e: IllegalStateException) {
      // a track that never played
    }
    track.release()
    return figures
  }

  private fun readHead() {
    ledger.playedTo(padding.sentFrames(head.read(track.playbackHeadPosition)))
  }

  private fun writeLoop() {
    try {
      while (running) {
        val wrote = synchronized(lock) { if (running) feed() else 0 }
        if (wrote <= 0) Thread.sleep(IDLE_MS)
      }
    } catch (error: Throwable) {
      // Uncaught, this would end the app; without its writer the queue plays no more.
      Log.w(TAG, "Playback stopped", error)
      synchronized(lock) {
        running = false
      }
    }
  }

  /** Writes what the track takes without blocking; answers the frames of audio written. Holds the lock. */
  private fun feed(): Int {
    val chunk = current ?: queue.removeFirstOrNull()?.also {
      current = it
      offset = 0
    }
    if (chunk == null) {
      val silence = padding.whenDry(SystemClock.elapsedRealtime(), head.read(track.playbackHeadPosition))
      if (silence > 0) padding.padded(track.write(ShortArray(silence), 0, silence, AudioTrack.WRITE_NON_BLOCKING))
      return 0
    }
    val written = track.write(chunk, offset, chunk.size - offset, AudioTrack.WRITE_NON_BLOCKING)
    if (written < 0) {
      // The device refused the rest of this chunk: it will never play, so it no longer counts,
      // or `played` could never reach `enqueued`.
      Log.w(TAG, "AudioTrack.write failed: $written")
      ledger.forget(chunk.size - offset)
      current = null
      return 0
    }
    padding.wrote(written)
    offset += written
    if (offset >= chunk.size) current = null
    return written
  }

  private companion object {
    /** The track holds at least 200 ms, so waking this often keeps it fed. */
    const val IDLE_MS = 10L

    /** How long the queue stays dry, and the head still, before the track is padded. */
    const val PAD_AFTER_DRY_MS = 40L

    fun buildTrack(outRate: Int): AudioTrack {
      val minBytes = AudioTrack.getMinBufferSize(
        outRate, AudioFormat.CHANNEL_OUT_MONO, AudioFormat.ENCODING_PCM_16BIT
      )
      if (minBytes <= 0) throw AudioDeviceException("No playback at $outRate Hz")
      val track = try {
        AudioTrack.Builder()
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
      } catch (error: UnsupportedOperationException) {
        throw AudioDeviceException("The loudspeaker could not be opened")
      }
      if (track.state != AudioTrack.STATE_INITIALIZED) {
        track.release()
        throw AudioDeviceException("The loudspeaker could not be opened")
      }
      return track
    }

    /**
     * The frames the track must hold before it starts: from API 31 it starts with the first
     * frame; below, at its whole buffer, which the writer pads with silence for a short reply and
     * after an under-run.
     */
    fun startThreshold(track: AudioTrack): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        track.setStartThresholdInFrames(1)
      } else {
        track.bufferSizeInFrames
      }
  }
}
