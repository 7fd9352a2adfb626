package expo.modules.ilvanevoiceaudio

/**
 * Holds at most one running session's audio. A new session is opened only after the one before it
 * has been released, so the device never holds two captures; each session gets a generation, and
 * what an older one still delivers (a chunk read while it was being released) is not current.
 * `current` and `isCurrent` never wait, so the JavaScript thread and the capture thread may ask
 * while a session is being opened or released.
 */
class SessionSlot<S : Any>(private val release: (S) -> Unit) {
  @Volatile
  private var session: S? = null

  /** The generation running or being opened; 0 for none. */
  @Volatile
  private var live = 0
  private var generations = 0

  /** Releases the running session, then opens a new one; a failed opening leaves none running. */
  @Synchronized
  fun replace(open: (generation: Int) -> S): S {
    clear()
    val generation = ++generations
    live = generation
    try {
      return open(generation).also { session = it }
    } catch (error: Throwable) {
      live = 0
      throw error
    }
  }

  @Synchronized
  fun clear() {
    live = 0
    val running = session ?: return
    session = null
    release(running)
  }

  fun isCurrent(generation: Int): Boolean = generation == live

  fun current(): S? = session
}
