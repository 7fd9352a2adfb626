package expo.modules.ilvanevoiceaudio

import android.Manifest
import android.content.pm.PackageManager
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The module's log tag: `adb logcat -s IlvaneVoiceAudio`. */
internal const val TAG = "IlvaneVoiceAudio"

/** JavaScript names a refused microphone by this code (modules/voice-audio/index.ts). */
class MicrophoneRefusedException :
  CodedException("NotAllowedError", "The microphone permission is refused", null)

class AudioDeviceException(message: String) : CodedException("ERR_AUDIO_DEVICE", message, null)

class AudioArgumentsException(message: String) : CodedException("ERR_AUDIO_ARGUMENTS", message, null)

/**
 * "IlvaneVoiceAudio": microphone capture in fixed chunks (event "onMic", and "onMicError" when the
 * capture breaks off) and one counted playback queue, both on the communication path so the
 * device's echo cancellation can work.
 */
class IlvaneVoiceAudioModule : Module() {
  private val sessions = SessionSlot<AudioSession> { session -> lastFigures = session.release() }

  /** What `position` answers once the session has been released. */
  @Volatile
  private var lastFigures = Pair(0L, 0L)

  override fun definition() = ModuleDefinition {
    Name("IlvaneVoiceAudio")

    Events(MIC_EVENT, MIC_ERROR_EVENT)

    AsyncFunction("start") { micRate: Int, outRate: Int, chunkSize: Int ->
      start(micRate, outRate, chunkSize)
    }

    Function("write") { b64: String ->
      sessions.current()?.playback?.write(b64) ?: false
    }

    Function("position") {
      val (played, enqueued) = sessions.current()?.playback?.position() ?: lastFigures
      mapOf("played" to played.toDouble(), "enqueued" to enqueued.toDouble())
    }

    Function("stopPlayback") {
      val session = sessions.current()
      if (session != null) {
        session.playback.stopPlayback()
      } else {
        // After `stop` as well, as in the browser: the counters restart at 0.
        lastFigures = Pair(0L, 0L)
      }
    }

    AsyncFunction("stop") {
      sessions.clear()
    }

    OnDestroy {
      sessions.clear()
    }
  }

  /** Releases the session running, if any, before anything else: the device never holds two. */
  private fun start(micRate: Int, outRate: Int, chunkSize: Int): Map<String, Any> {
    val session = sessions.replace { generation ->
      startArgumentsProblem(micRate, outRate, chunkSize)?.let { throw AudioArgumentsException(it) }
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (context.checkSelfPermission(Manifest.permission.RECORD_AUDIO) !=
        PackageManager.PERMISSION_GRANTED
      ) {
        throw MicrophoneRefusedException()
      }
      AudioSession.open(
        context,
        micRate,
        outRate,
        chunkSize,
        onChunk = { b64, rms -> send(generation, MIC_EVENT, mapOf("b64" to b64, "rms" to rms)) },
        onFailure = { message -> send(generation, MIC_ERROR_EVENT, mapOf("message" to message)) }
      )
    }
    // The rate asked for, whatever the device's own: the engine's timeline counts in it.
    return mapOf("micRate" to micRate, "outRate" to outRate, "echoCancel" to session.capture.echoCancel)
  }

  /** Sends on the capture thread for the current session only; never throws there. */
  private fun send(generation: Int, name: String, body: Map<String, Any?>) {
    if (!sessions.isCurrent(generation)) return
    try {
      sendEvent(name, body)
    } catch (error: Throwable) {
      // The module is being torn down.
      Log.w(TAG, "Event $name not sent", error)
    }
  }

  private companion object {
    const val MIC_EVENT = "onMic"
    const val MIC_ERROR_EVENT = "onMicError"
  }
}
