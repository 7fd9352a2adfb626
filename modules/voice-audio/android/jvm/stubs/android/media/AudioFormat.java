package android.media;

public final class AudioFormat {
  public static final int CHANNEL_IN_MONO = 16; // [5]
  public static final int CHANNEL_OUT_MONO = 4; // [5]
  public static final int ENCODING_PCM_16BIT = 2; // [3]

  public static class Builder { // [21]
    public Builder() { throw new RuntimeException("Stub!"); }

    public Builder setSampleRate(int sampleRate) { throw new RuntimeException("Stub!"); }

    public Builder setChannelMask(int channelMask) { throw new RuntimeException("Stub!"); }

    public Builder setEncoding(int encoding) { throw new RuntimeException("Stub!"); }

    public AudioFormat build() { throw new RuntimeException("Stub!"); }
  }
}
