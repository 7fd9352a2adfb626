package android.media;

import android.os.Handler;
import java.util.List;

public class AudioManager {
  public static final int MODE_IN_COMMUNICATION = 3; // [11]
  public static final int GET_DEVICES_OUTPUTS = 2; // [23]
  public static final int AUDIOFOCUS_GAIN_TRANSIENT = 2; // [8]
  public static final int STREAM_VOICE_CALL = 0; // [1]

  public interface OnAudioFocusChangeListener { // [8]
    void onAudioFocusChange(int focusChange);
  }

  public abstract static class AudioRecordingCallback { // [24]
    public AudioRecordingCallback() { throw new RuntimeException("Stub!"); }

    public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) { throw new RuntimeException("Stub!"); }
  }

  public int getMode() { throw new RuntimeException("Stub!"); } // [1]

  public void setMode(int mode) { throw new RuntimeException("Stub!"); } // [1]

  @Deprecated
  public boolean isSpeakerphoneOn() { throw new RuntimeException("Stub!"); } // [1], deprecated in 31

  @Deprecated
  public void setSpeakerphoneOn(boolean on) { throw new RuntimeException("Stub!"); } // [1], deprecated in 31

  @Deprecated
  public boolean isBluetoothScoOn() { throw new RuntimeException("Stub!"); } // [1], deprecated in 31

  @Deprecated
  public void setBluetoothScoOn(boolean on) { throw new RuntimeException("Stub!"); } // [1], deprecated in 31

  @Deprecated
  public void startBluetoothSco() { throw new RuntimeException("Stub!"); } // [8], deprecated in 31

  @Deprecated
  public void stopBluetoothSco() { throw new RuntimeException("Stub!"); } // [8], deprecated in 31

  public AudioDeviceInfo[] getDevices(int flags) { throw new RuntimeException("Stub!"); } // [23]

  public void registerAudioDeviceCallback(AudioDeviceCallback callback, Handler handler) { throw new RuntimeException("Stub!"); } // [23]

  public void unregisterAudioDeviceCallback(AudioDeviceCallback callback) { throw new RuntimeException("Stub!"); } // [23]

  public List<AudioDeviceInfo> getAvailableCommunicationDevices() { throw new RuntimeException("Stub!"); } // [31]

  public AudioDeviceInfo getCommunicationDevice() { throw new RuntimeException("Stub!"); } // [31]

  public boolean setCommunicationDevice(AudioDeviceInfo device) { throw new RuntimeException("Stub!"); } // [31]

  public void clearCommunicationDevice() { throw new RuntimeException("Stub!"); } // [31]

  public int requestAudioFocus(AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); } // [26]

  public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) { throw new RuntimeException("Stub!"); } // [26]

  @Deprecated
  public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) { throw new RuntimeException("Stub!"); } // [8], deprecated in 26

  @Deprecated
  public int abandonAudioFocus(OnAudioFocusChangeListener l) { throw new RuntimeException("Stub!"); } // [8], deprecated in 26
}
