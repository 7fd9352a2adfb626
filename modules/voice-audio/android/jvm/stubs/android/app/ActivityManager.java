package android.app;

public class ActivityManager { // [1]
  public static void getMyMemoryState(RunningAppProcessInfo outState) { throw new RuntimeException("Stub!"); } // [16]

  public static class RunningAppProcessInfo { // [3]
    public static final int IMPORTANCE_FOREGROUND = 100; // [3]

    public int importance; // [3]

    public RunningAppProcessInfo() { throw new RuntimeException("Stub!"); } // [3]
  }
}
