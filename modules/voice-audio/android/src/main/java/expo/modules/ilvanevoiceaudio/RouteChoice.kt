package expo.modules.ilvanevoiceaudio

/** What an output device is for the conversation's sound. */
enum class OutputKind { WIRED_HEADSET, BLUETOOTH_HEADSET, LOUDSPEAKER, OTHER }

private val PREFERENCE = listOf(OutputKind.WIRED_HEADSET, OutputKind.BLUETOOTH_HEADSET, OutputKind.LOUDSPEAKER)

/**
 * Where the conversation plays, chosen again whenever devices come or go: a wired headset, else a
 * Bluetooth one, else the loudspeaker (never the earpiece: the phone is in the hand, not at the
 * ear); null when none of these is there.
 */
fun <D> chooseOutput(devices: Iterable<D>, kindOf: (D) -> OutputKind): D? {
  for (kind in PREFERENCE) devices.firstOrNull { kindOf(it) == kind }?.let { return it }
  return null
}
