package expo.modules.ilvanevoiceaudio

import android.content.Context
import android.media.AudioManager
import android.util.Log

/** Everything one `start` holds: the call's audio focus and routing, the playback and the capture. */
class AudioSession private constructor(
  private val focus: CallAudioFocus,
  private val routing: CommunicationRouting,
  val playback: VoicePlayback,
  val capture: MicCapture
) {
  /** Frees it all, each part even when another fails; answers playback's last figures. */
  fun release(): Pair<Long, Long> {
    guarded("capture") { capture.release() }
    val figures = guarded("playback") { playback.release() } ?: Pair(0L, 0L)
    guarded("routing") { routing.restore() }
    guarded("focus") { focus.release() }
    return figures
  }

  companion object {
    private const val TAG = "IlvaneVoiceAudio"

    fun open(
      context: Context,
      micRate: Int,
      outRate: Int,
      chunkSize: Int,
      onChunk: (b64: String, rms: Double) -> Unit,
      onFailure: (message: String) -> Unit
    ): AudioSession = openAll {
      val audioManager = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      val focus = add(CallAudioFocus(audioManager)) { it.release() }
      val routing = add(CommunicationRouting(audioManager)) { it.restore() }
      val playback = add(VoicePlayback(outRate)) { it.release() }
      val capture = add(MicCapture(micRate, chunkSize, onChunk, onFailure)) { it.release() }
      capture.start()
      AudioSession(focus, routing, playback, capture)
    }

    private fun <T> guarded(part: String, release: () -> T): T? = try {
      release()
    } catch (error: Throwable) {
      Log.w(TAG, "Releasing the $part failed", error)
      null
    }
  }
}
