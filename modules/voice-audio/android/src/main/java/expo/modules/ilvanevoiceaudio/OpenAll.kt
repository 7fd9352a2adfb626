package expo.modules.ilvanevoiceaudio

import kotlin.contracts.ExperimentalContracts
import kotlin.contracts.InvocationKind
import kotlin.contracts.contract

/** What has been opened so far, to be released last first: if opening the rest fails, or at the end. */
class Opened {
  private val releases = ArrayList<() -> Unit>()

  fun <T> add(resource: T, release: (T) -> Unit): T {
    releases += { release(resource) }
    return resource
  }

  /** Releases each, last first, even when one before it fails; `failed` hears every failure. */
  fun releaseAll(failed: (Throwable) -> Unit) {
    for (release in releases.asReversed()) {
      try {
        release()
      } catch (error: Throwable) {
        failed(error)
      }
    }
    releases.clear()
  }
}

/**
 * Runs `open`; when it fails halfway, what it had opened is released before the failure goes on.
 * `open` runs exactly once, so a constructor may initialise its properties in it.
 */
@OptIn(ExperimentalContracts::class)
inline fun <T> openAll(open: Opened.() -> T): T {
  contract { callsInPlace(open, InvocationKind.EXACTLY_ONCE) }
  val opened = Opened()
  try {
    return opened.open()
  } catch (error: Throwable) {
    opened.releaseAll(error::addSuppressed)
    throw error
  }
}
