package expo.modules.ilvanevoiceaudio

import android.media.AudioDeviceCallback
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import android.util.Log

/**
 * The communication mode for the session, played through the device `chooseOutput` picks, picked
 * again whenever a device comes or goes (a headset plugged in or out mid-session); `restore` puts
 * back what was there before.
 */
class CommunicationRouting(private val audioManager: AudioManager) {
  private val previousMode = audioManager.mode

  @Suppress("DEPRECATION")
  private val previousSpeaker = audioManager.isSpeakerphoneOn
  private var scoStarted = false // guarded by this
  private var restored = false // guarded by this

  // Called with the devices present when registered, then on every change, on the main thread.
  private val devices = object : AudioDeviceCallback() {
    override fun onAudioDevicesAdded(addedDevices: Array<out AudioDeviceInfo>?) = reroute()

    override fun onAudioDevicesRemoved(removedDevices: Array<out AudioDeviceInfo>?) = reroute()
  }

  init {
    // Nobody else holds this object until it is built: a failure here puts the mode back itself.
    openAll {
      add(this@CommunicationRouting) { it.restore() }
      audioManager.mode = AudioManager.MODE_IN_COMMUNICATION
      route()
      audioManager.registerAudioDeviceCallback(devices, null)
    }
  }

  /** On the main thread an exception would end the app: a failed pick leaves the route as it was. */
  private fun reroute() {
    try {
      route()
    } catch (error: Exception) {
      Log.w(TAG, "Routing after a device change failed", error)
    }
  }

  @Synchronized
  private fun route() {
    if (restored) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val device = chooseOutput(audioManager.availableCommunicationDevices, ::kindOf) ?: return
      if (audioManager.communicationDevice?.id != device.id) audioManager.setCommunicationDevice(device)
    } else {
      val device = chooseOutput(audioManager.getDevices(AudioManager.GET_DEVICES_OUTPUTS).asList(), ::kindOf)
      routeBeforeApi31(device ?: return)
    }
  }

  /**
   * Before API 31 the loudspeaker is a switch, and call audio reaches a Bluetooth headset only over
   * SCO; a hearing aid gets it once the loudspeaker is off.
   */
  @Suppress("DEPRECATION")
  private fun routeBeforeApi31(device: AudioDeviceInfo) {
    val kind = kindOf(device)
    if (kind == OutputKind.BLUETOOTH_HEADSET) {
      audioManager.isSpeakerphoneOn = false
      if (device.type != AudioDeviceInfo.TYPE_BLUETOOTH_SCO) {
        stopSco()
      } else if (!scoStarted) {
        audioManager.startBluetoothSco()
        audioManager.isBluetoothScoOn = true
        scoStarted = true
      }
      return
    }
    stopSco()
    audioManager.isSpeakerphoneOn = kind == OutputKind.LOUDSPEAKER
  }

  @Suppress("DEPRECATION")
  private fun stopSco() {
    if (!scoStarted) return
    audioManager.isBluetoothScoOn = false
    audioManager.stopBluetoothSco()
    scoStarted = false
  }

  @Synchronized
  fun restore() {
    if (restored) return
    restored = true
    audioManager.unregisterAudioDeviceCallback(devices)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      audioManager.clearCommunicationDevice()
    } else {
      stopSco()
      @Suppress("DEPRECATION")
      audioManager.isSpeakerphoneOn = previousSpeaker
    }
    audioManager.mode = previousMode
  }

  private companion object {
    fun kindOf(device: AudioDeviceInfo): OutputKind = outputKindOf(device.type)
  }
}
