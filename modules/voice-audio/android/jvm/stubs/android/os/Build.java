package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = current(); // [4]; not a constant, as on a device

    private static int current() {
      throw new RuntimeException("Stub!");
    }
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int Q = 29;
    public static final int S = 31;
  }
}
