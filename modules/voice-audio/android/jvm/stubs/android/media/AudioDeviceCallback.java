package android.media;

public abstract class AudioDeviceCallback { // [23]
  public void onAudioDevicesAdded(AudioDeviceInfo[] addedDevices) {}

  public void onAudioDevicesRemoved(AudioDeviceInfo[] removedDevices) {}
}
