package expo.modules.ilvanevoiceaudio

import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build

/**
 * The audio focus a voice call asks for, held while a session runs, so that other apps' music
 * pauses under the conversation; `release` gives it back. A refusal (during a phone call, say) does
 * not stop the session: the microphone then reports what it can do.
 */
class CallAudioFocus(private val audioManager: AudioManager) {
  // A loss is the system's to act on (a phone call takes the device); the session carries on.
  private val listener = AudioManager.OnAudioFocusChangeListener { }
  private val request: AudioFocusRequest?

  init {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val focusRequest = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
        .setAudioAttributes(
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_VOICE_COMMUNICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build()
        )
        .setOnAudioFocusChangeListener(listener)
        .build()
      request = focusRequest
      audioManager.requestAudioFocus(focusRequest)
    } else {
      request = null
      @Suppress("DEPRECATION")
      audioManager.requestAudioFocus(
        listener, AudioManager.STREAM_VOICE_CALL, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT
      )
    }
  }

  fun release() {
    if (request != null) {
      audioManager.abandonAudioFocusRequest(request)
    } else {
      @Suppress("DEPRECATION")
      audioManager.abandonAudioFocus(listener)
    }
  }
}
