package expo.modules.ilvanevoiceaudio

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
