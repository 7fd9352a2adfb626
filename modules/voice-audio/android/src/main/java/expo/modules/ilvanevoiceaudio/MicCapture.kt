package expo.modules.ilvanevoiceaudio

import android.annotation.SuppressLint
import android.media.AudioFormat
import android.media.AudioRecord
import android.media.MediaRecorder
import android.media.audiofx.AcousticEchoCanceler
import android.media.audiofx.NoiseSuppressor
import android.util.Log

/**
 * The microphone from the voice-communication source, 16-bit mono, read on its own thread in
 * chunks of exactly `chunkSize` samples; each goes to `onChunk` as base64 with its rms.
 * The caller has checked the microphone permission.
 */
@SuppressLint("MissingPermission")
class MicCapture(
  micRate: Int,
  private val chunkSize: Int,
  private val onChunk: (b64: String, rms: Double) -> Unit
) {
  private val record: AudioRecord
  private val echoCanceler: AcousticEchoCanceler?
  private val noiseSuppressor: NoiseSuppressor?
  private val thread = Thread({ readLoop() }, "IlvaneVoiceAudio-mic")

  @Volatile
  private var running = false

  val echoCancel: Boolean
    get() = echoCanceler?.enabled == true

  init {
    val minBytes = AudioRecord.getMinBufferSize(
      micRate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT
    )
    if (minBytes <= 0) throw AudioDeviceException("No capture at $micRate Hz")
    val created = AudioRecord(
      MediaRecorder.AudioSource.VOICE_COMMUNICATION,
      micRate,
      AudioFormat.CHANNEL_IN_MONO,
      AudioFormat.ENCODING_PCM_16BIT,
      maxOf(minBytes, chunkSize * 2 * 4)
    )
    if (created.state != AudioRecord.STATE_INITIALIZED) {
      created.release()
      throw AudioDeviceException("The microphone could not be opened")
    }
    record = created
    echoCanceler = if (AcousticEchoCanceler.isAvailable()) {
      AcousticEchoCanceler.create(record.audioSessionId)?.also { it.setEnabled(true) }
    } else null
    noiseSuppressor = if (NoiseSuppressor.isAvailable()) {
      NoiseSuppressor.create(record.audioSessionId)?.also { it.setEnabled(true) }
    } else null
  }

  fun start() {
    running = true
    record.startRecording()
    thread.start()
  }

  /** Ends capture and frees the device; the reading thread has finished when this returns. */
  fun release() {
    running = false
    try {
      record.stop()
    } catch (e: IllegalStateException) {
      // never started
    }
    if (thread.isAlive) thread.join(1000)
    echoCanceler?.release()
    noiseSuppressor?.release()
    record.release()
  }

  private fun readLoop() {
    val chunk = ShortArray(chunkSize)
    while (running) {
      var filled = 0
      while (running && filled < chunkSize) {
        val read = record.read(chunk, filled, chunkSize - filled, AudioRecord.READ_BLOCKING)
        if (read < 0) {
          Log.w(TAG, "AudioRecord.read failed: $read")
          return
        }
        filled += read
      }
      if (filled == chunkSize) onChunk(encodePcm16(chunk), pcmRms(chunk))
    }
  }

  private companion object {
    const val TAG = "IlvaneVoiceAudio"
  }
}
