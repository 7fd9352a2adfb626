package expo.modules.ilvanevoiceaudio

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import androidx.core.content.ContextCompat
import androidx.core.os.bundleOf
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** JavaScript names a refused microphone by this code (modules/voice-audio/index.ts). */
class MicrophoneRefusedException :
  CodedException("NotAllowedError", "The microphone permission is refused", null)

class AudioDeviceException(message: String) : CodedException("ERR_AUDIO_DEVICE", message, null)

/**
 * "IlvaneVoiceAudio": microphone capture in fixed chunks (event "onMic") and one counted playback
 * queue, both on the communication path so the device's echo cancellation can work.
 */
class IlvaneVoiceAudioModule : Module() {
  @Volatile
  private var capture: MicCapture? = null

  @Volatile
  private var playback: VoicePlayback? = null

  /** What `position` answers once playback has been released. */
  @Volatile
  private var lastPlayback: VoicePlayback? = null

  private var routing: CommunicationRouting? = null

  override fun definition() = ModuleDefinition {
    Name("IlvaneVoiceAudio")

    Events("onMic")

    AsyncFunction("start") { micRate: Int, outRate: Int, chunkSize: Int ->
      start(micRate, outRate, chunkSize)
    }

    Function("write") { b64: String ->
      playback?.write(b64) ?: false
    }

    Function("position") {
      val (played, enqueued) = (playback ?: lastPlayback)?.position() ?: Pair(0L, 0L)
      mapOf("played" to played.toDouble(), "enqueued" to enqueued.toDouble())
    }

    Function("stopPlayback") {
      stopPlayback()
    }

    AsyncFunction("stop") {
      release()
    }

    OnDestroy {
      release()
    }
  }

  @Synchronized
  private fun start(micRate: Int, outRate: Int, chunkSize: Int): Map<String, Any> {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    if (ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO) !=
      PackageManager.PERMISSION_GRANTED
    ) {
      throw MicrophoneRefusedException()
    }
    release()
    val audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
    routing = CommunicationRouting(audioManager)
    try {
      playback = VoicePlayback(outRate)
      val mic = MicCapture(micRate, chunkSize) { b64, rms ->
        sendEvent("onMic", bundleOf("b64" to b64, "rms" to rms))
      }
      capture = mic
      mic.start()
      // The rate asked for, whatever the device's own: the engine's timeline counts in it.
      return mapOf("micRate" to micRate, "outRate" to outRate, "echoCancel" to mic.echoCancel)
    } catch (error: Throwable) {
      release()
      throw error
    }
  }

  private fun stopPlayback() {
    playback?.stopPlayback()
  }

  @Synchronized
  private fun release() {
    capture?.release()
    capture = null
    playback?.let {
      it.release()
      lastPlayback = it
    }
    playback = null
    routing?.restore()
    routing = null
  }
}

/**
 * The communication mode for the session, with the sound on the loudspeaker unless the member
 * uses a headset (the earpiece, the mode's own default, is unheard with the phone in the hand);
 * restores what was there before.
 */
private class CommunicationRouting(private val audioManager: AudioManager) {
  private val previousMode = audioManager.mode

  @Suppress("DEPRECATION")
  private val previousSpeaker = audioManager.isSpeakerphoneOn

  init {
    audioManager.mode = AudioManager.MODE_IN_COMMUNICATION
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      if (audioManager.communicationDevice?.type == AudioDeviceInfo.TYPE_BUILTIN_EARPIECE) {
        audioManager.availableCommunicationDevices
          .firstOrNull { it.type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER }
          ?.let { audioManager.setCommunicationDevice(it) }
      }
    } else {
      @Suppress("DEPRECATION")
      if (!audioManager.isWiredHeadsetOn && !audioManager.isBluetoothScoOn) {
        audioManager.isSpeakerphoneOn = true
      }
    }
  }

  fun restore() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      audioManager.clearCommunicationDevice()
    } else {
      @Suppress("DEPRECATION")
      audioManager.isSpeakerphoneOn = previousSpeaker
    }
    audioManager.mode = previousMode
  }
}
