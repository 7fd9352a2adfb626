package expo.modules.ilvanevoiceaudio

import android.content.Context
import android.media.AudioManager
import android.util.Log

/** Everything one `start` holds: the call's audio focus and routing, the playback and the capture. */
class AudioSession private constructor(
  private val parts: Opened,
  val playback: VoicePlayback,
  val capture: MicCapture
) {
  /** Frees it all, last opened first, each part even when another fails; answers playback's last figures. */
  fun release(): Pair<Long, Long> {
    parts.releaseAll { error -> Log.w(TAG, "Releasing part of the audio session failed", error) }
    // What `position` goes on answering after release; zeros when the playback cannot answer.
    return runCatching { playback.position() }.getOrDefault(Pair(0L, 0L))
  }

  companion object {
    fun open(
      context: Context,
      micRate: Int,
      outRate: Int,
      chunkSize: Int,
      onChunk: (b64: String, rms: Double) -> Unit,
      onFailure: (message: String) -> Unit
    ): AudioSession = openAll {
      val audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      add(CallAudioFocus(audioManager)) { it.release() }
      add(CommunicationRouting(audioManager)) { it.restore() }
      val playback = add(VoicePlayback(outRate)) { it.release() }
      val capture = add(MicCapture(micRate, chunkSize, onChunk, onFailure)) { it.release() }
      capture.start()
      AudioSession(this, playback, capture)
    }
  }
}
