package expo.modules.ilvanevoiceaudio

import android.media.AudioDeviceInfo
import kotlin.test.assertEquals

private data class Device(val name: String, val kind: OutputKind)

private val speaker = Device("speaker", OutputKind.LOUDSPEAKER)
private val earpiece = Device("earpiece", OutputKind.OTHER)
private val wired = Device("wired", OutputKind.WIRED_HEADSET)
private val bluetooth = Device("bluetooth", OutputKind.BLUETOOTH_HEADSET)

val routeChoiceTests = tests("RouteChoice") {
  check("a wired headset, else a Bluetooth one, else the loudspeaker, never the earpiece") {
    val cases = listOf(
      listOf(earpiece, speaker) to speaker,
      listOf(earpiece, speaker, bluetooth) to bluetooth,
      listOf(bluetooth, speaker, wired, earpiece) to wired,
      listOf(earpiece) to null,
      emptyList<Device>() to null
    )
    for ((devices, expected) in cases) {
      assertEquals(expected, chooseOutput(devices) { it.kind }, "among ${devices.map { it.name }}")
    }
  }

  check("the kind of each device type: a hearing aid is a Bluetooth headset, the earpiece none") {
    val cases = listOf(
      AudioDeviceInfo.TYPE_WIRED_HEADSET to OutputKind.WIRED_HEADSET,
      AudioDeviceInfo.TYPE_WIRED_HEADPHONES to OutputKind.WIRED_HEADSET,
      AudioDeviceInfo.TYPE_USB_HEADSET to OutputKind.WIRED_HEADSET,
      AudioDeviceInfo.TYPE_BLUETOOTH_SCO to OutputKind.BLUETOOTH_HEADSET,
      AudioDeviceInfo.TYPE_BLE_HEADSET to OutputKind.BLUETOOTH_HEADSET,
      AudioDeviceInfo.TYPE_HEARING_AID to OutputKind.BLUETOOTH_HEADSET,
      AudioDeviceInfo.TYPE_BUILTIN_SPEAKER to OutputKind.LOUDSPEAKER,
      1 to OutputKind.OTHER // TYPE_BUILTIN_EARPIECE
    )
    for ((type, kind) in cases) assertEquals(kind, outputKindOf(type), "type $type")
  }

  check("follows a headset plugged in and out mid-session") {
    val present = mutableListOf(earpiece, speaker)
    val chosen = mutableListOf<Device?>()
    chosen += chooseOutput(present) { it.kind }
    present += wired
    chosen += chooseOutput(present) { it.kind }
    present -= wired
    chosen += chooseOutput(present) { it.kind }
    assertEquals(listOf<Device?>(speaker, wired, speaker), chosen)
  }
}
