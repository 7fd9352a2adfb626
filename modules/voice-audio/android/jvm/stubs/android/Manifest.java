package android;

// Compile-only stand-ins for the Android SDK: only what the module calls (API level in brackets).
public final class Manifest {
  public static final class permission {
    public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO"; // [1]
  }
}
