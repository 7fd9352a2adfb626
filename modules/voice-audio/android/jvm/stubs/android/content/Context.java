package android.content;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio"; // [1]

  public abstract Object getSystemService(String name); // [1]

  public abstract int checkSelfPermission(String permission); // [23]
}
