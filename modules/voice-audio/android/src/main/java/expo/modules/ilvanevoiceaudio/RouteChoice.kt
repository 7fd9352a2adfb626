package expo.modules.ilvanevoiceaudio

import android.media.AudioDeviceInfo

/** What an output device is for the conversation's sound. */
enum class OutputKind { WIRED_HEADSET, BLUETOOTH_HEADSET, LOUDSPEAKER, OTHER }

/** The kind of an `AudioDeviceInfo.type`; a hearing aid takes call audio as a Bluetooth headset does. */
fun outputKindOf(type: Int): OutputKind = when (type) {
  AudioDeviceInfo.TYPE_WIRED_HEADSET,
  AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
  AudioDeviceInfo.TYPE_USB_HEADSET -> OutputKind.WIRED_HEADSET
  AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
  AudioDeviceInfo.TYPE_BLE_HEADSET,
  AudioDeviceInfo.TYPE_HEARING_AID -> OutputKind.BLUETOOTH_HEADSET
  AudioDeviceInfo.TYPE_BUILTIN_SPEAKER -> OutputKind.LOUDSPEAKER
  else -> OutputKind.OTHER
}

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
