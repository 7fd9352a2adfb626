package expo.modules.ilvanevoiceaudio

/** What has been opened so far, to be released, last first, if opening the rest fails. */
class Opened {
  private val releases = ArrayList<() -> Unit>()

  fun <T> add(resource: T, release: (T) -> Unit): T {
    releases += { release(resource) }
    return resource
  }

  @PublishedApi
  internal fun releaseAll(cause: Throwable) {
    for (release in releases.asReversed()) {
      try {
        release()
      } catch (error: Throwable) {
        cause.addSuppressed(error)
      }
    }
  }
}

/** Runs `open`; when it fails halfway, what it had opened is released before the failure goes on. */
inline fun <T> openAll(open: Opened.() -> T): T {
  val opened = Opened()
  try {
    return opened.open()
  } catch (error: Throwable) {
    opened.releaseAll(error)
    throw error
  }
}
