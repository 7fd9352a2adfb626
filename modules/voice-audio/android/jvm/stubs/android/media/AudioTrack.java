package android.media;

public class AudioTrack {
  public static final int MODE_STREAM = 1; // [3]
  public static final int STATE_INITIALIZED = 1; // [3]
  public static final int WRITE_NON_BLOCKING = 1; // [21]

  public static int getMinBufferSize(int sampleRateInHz, int channelConfig, int audioFormat) { throw new RuntimeException("Stub!"); } // [3]

  public int getState() { throw new RuntimeException("Stub!"); } // [3]

  public int getPlaybackHeadPosition() { throw new RuntimeException("Stub!"); } // [3]

  public int getBufferSizeInFrames() { throw new RuntimeException("Stub!"); } // [23]

  public int setStartThresholdInFrames(int startThresholdInFrames) { throw new RuntimeException("Stub!"); } // [31]

  public void play() { throw new RuntimeException("Stub!"); } // [3]

  public void pause() { throw new RuntimeException("Stub!"); } // [3]

  public void flush() { throw new RuntimeException("Stub!"); } // [3]

  public void release() { throw new RuntimeException("Stub!"); } // [3]

  public int write(short[] audioData, int offsetInShorts, int sizeInShorts, int writeMode) { throw new RuntimeException("Stub!"); } // [23]

  public static class Builder { // [23]
    public Builder() { throw new RuntimeException("Stub!"); }

    public Builder setAudioAttributes(AudioAttributes attributes) { throw new RuntimeException("Stub!"); }

    public Builder setAudioFormat(AudioFormat format) { throw new RuntimeException("Stub!"); }

    public Builder setTransferMode(int mode) { throw new RuntimeException("Stub!"); }

    public Builder setBufferSizeInBytes(int bufferSizeInBytes) { throw new RuntimeException("Stub!"); }

    public AudioTrack build() { throw new RuntimeException("Stub!"); }
  }
}
