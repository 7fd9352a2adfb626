package android.media;

public final class AudioDeviceInfo { // [23]
  public static final int TYPE_BUILTIN_SPEAKER = 2;
  public static final int TYPE_WIRED_HEADSET = 3;
  public static final int TYPE_WIRED_HEADPHONES = 4;
  public static final int TYPE_BLUETOOTH_SCO = 7;
  public static final int TYPE_USB_HEADSET = 22; // [26]
  public static final int TYPE_HEARING_AID = 23; // [28]
  public static final int TYPE_BLE_HEADSET = 26; // [31]

  public int getId() { throw new RuntimeException("Stub!"); }

  public int getType() { throw new RuntimeException("Stub!"); }
}
