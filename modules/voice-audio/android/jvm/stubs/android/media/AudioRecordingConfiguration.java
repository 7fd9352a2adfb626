package android.media;

public final class AudioRecordingConfiguration { // [24]
  public int getClientAudioSessionId() { throw new RuntimeException("Stub!"); } // [24]

  public boolean isClientSilenced() { throw new RuntimeException("Stub!"); } // [29]
}
