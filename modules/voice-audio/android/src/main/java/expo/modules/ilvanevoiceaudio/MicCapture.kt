package expo.modules.ilvanevoiceaudio

import android.annotation.SuppressLint
import android.app.ActivityManager
import android.media.AudioFormat
import android.media.AudioManager
import android.media.AudioRecord
import android.media.AudioRecordingConfiguration
import android.media.MediaRecorder
import android.media.audiofx.AcousticEchoCanceler
import android.media.audiofx.AudioEffect
import android.media.audiofx.AutomaticGainControl
import android.media.audiofx.NoiseSuppressor
import android.os.Build
import android.util.Log
import java.util.concurrent.Executor

/**
 * The microphone from the voice-communication source, 16-bit mono, read on its own thread in
 * chunks of exactly `chunkSize` samples; each goes to `onChunk` as base64 with its rms. A capture
 * that stops delivering, or that the system silences, goes to `onFailure` once, and no chunk
 * follows it.
 * The caller has checked the microphone permission and the arguments.
 */
@SuppressLint("MissingPermission")
class MicCapture(
  micRate: Int,
  private val chunkSize: Int,
  private val onChunk: (b64: String, rms: Double) -> Unit,
  private val onFailure: (message: String) -> Unit
) {
  private val record: AudioRecord
  private val effects = mutableListOf<AudioEffect>() // in the order opened
  private val thread = Thread({ readLoop() }, "IlvaneVoiceAudio-mic")

  @Volatile
  private var running = false
  private var watchingSilence = false

  // From API 29 a microphone that a call takes is silenced, not refused: the record reads on, but
  // zeros. The system tells through the recording's configuration. It silences every app that is
  // not in the foreground as well; that is no failure: the member comes back to the same session.
  private val silencing = object : AudioManager.AudioRecordingCallback() {
    override fun onRecordingConfigChanged(configs: List<AudioRecordingConfiguration>?) {
      val silenced = configs.orEmpty().any {
        it.clientAudioSessionId == record.audioSessionId && isSilenced(it)
      }
      if (silenced && inForeground()) fail(SILENCED)
    }
  }

  /** Whether the device's echo cancellation is on; the engine reports it in its diagnostics. */
  val echoCancel: Boolean

  init {
    val minBytes = AudioRecord.getMinBufferSize(
      micRate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT
    )
    if (minBytes <= 0) throw AudioDeviceException("No capture at $micRate Hz")
    openAll {
      record = add(
        AudioRecord(
          MediaRecorder.AudioSource.VOICE_COMMUNICATION,
          micRate,
          AudioFormat.CHANNEL_IN_MONO,
          AudioFormat.ENCODING_PCM_16BIT,
          maxOf(minBytes, chunkSize * 2 * 4)
        )
      ) { it.release() }
      if (record.state != AudioRecord.STATE_INITIALIZED) {
        throw AudioDeviceException("The microphone could not be opened")
      }
      val session = record.audioSessionId
      fun <E : AudioEffect> use(effect: E?): E? = effect?.also { effects += add(it) { e -> e.release() } }
      // The same processing the browser asks of its microphone, where the device has it.
      val echoCanceler = use(if (AcousticEchoCanceler.isAvailable()) AcousticEchoCanceler.create(session) else null)
      use(if (NoiseSuppressor.isAvailable()) NoiseSuppressor.create(session) else null)
      use(if (AutomaticGainControl.isAvailable()) AutomaticGainControl.create(session) else null)
      effects.forEach { it.setEnabled(true) }
      echoCancel = echoCanceler?.enabled == true
    }
  }

  /** Fails with the module's device error unless the microphone really records, and is heard. */
  fun start() {
    running = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      // Before recording starts, so that no change is missed.
      record.registerAudioRecordingCallback(Executor(Runnable::run), silencing)
      watchingSilence = true
    }
    try {
      record.startRecording()
    } catch (error: IllegalStateException) {
      running = false
      throw AudioDeviceException("The microphone could not start")
    }
    // A microphone another app holds does not throw: it just never records.
    if (record.recordingState != AudioRecord.RECORDSTATE_RECORDING) {
      running = false
      throw AudioDeviceException("The microphone is busy")
    }
    // Silenced already, or while starting (then `fail` has ended the capture).
    val configuration =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) record.activeRecordingConfiguration else null
    if (!running || configuration != null && isSilenced(configuration)) {
      running = false
      throw AudioDeviceException(SILENCED)
    }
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
    if (watchingSilence && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      record.unregisterAudioRecordingCallback(silencing)
    }
    effects.forEach { it.release() }
    record.release()
  }

  private fun readLoop() {
    try {
      val chunk = ShortArray(chunkSize)
      while (running) {
        var filled = 0
        while (running && filled < chunkSize) {
          val read = record.read(chunk, filled, chunkSize - filled, AudioRecord.READ_BLOCKING)
          if (read < 0) return fail("The microphone stopped delivering ($read)")
          filled += read
        }
        if (filled == chunkSize) onChunk(encodePcm16(chunk), pcmRms(chunk))
      }
    } catch (error: Throwable) {
      // Whatever goes wrong here must not reach the thread's default handler, which ends the app.
      fail("The microphone failed: $error")
    }
  }

  /**
   * Reports a capture that broke off by itself; one that `release` ended is not a failure. The
   * reading thread and the recording callback may both call it: it reports once.
   */
  @Synchronized
  private fun fail(message: String) {
    if (!running) return
    running = false
    Log.w(TAG, message)
    try {
      onFailure(message)
    } catch (error: Throwable) {
      Log.w(TAG, "The microphone's failure could not be reported", error)
    }
  }

  private companion object {
    const val SILENCED = "The microphone is silenced: another app (a call) holds it"

    fun isSilenced(configuration: AudioRecordingConfiguration): Boolean =
      Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && configuration.isClientSilenced

    fun inForeground(): Boolean {
      val state = ActivityManager.RunningAppProcessInfo()
      ActivityManager.getMyMemoryState(state)
      return state.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }
  }
}
