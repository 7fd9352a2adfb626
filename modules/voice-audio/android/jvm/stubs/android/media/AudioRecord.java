package android.media;

import java.util.concurrent.Executor;

public class AudioRecord {
  public static final int STATE_INITIALIZED = 1; // [3]
  public static final int RECORDSTATE_RECORDING = 3; // [3]
  public static final int READ_BLOCKING = 0; // [23]

  public AudioRecord(int audioSource, int sampleRateInHz, int channelConfig, int audioFormat, int bufferSizeInBytes) { throw new RuntimeException("Stub!"); } // [3]

  public static int getMinBufferSize(int sampleRateInHz, int channelConfig, int audioFormat) { throw new RuntimeException("Stub!"); } // [3]

  public int getState() { throw new RuntimeException("Stub!"); } // [3]

  public int getRecordingState() { throw new RuntimeException("Stub!"); } // [3]

  public int getAudioSessionId() { throw new RuntimeException("Stub!"); } // [9]

  public void startRecording() { throw new RuntimeException("Stub!"); } // [3]

  public int read(short[] audioData, int offsetInShorts, int sizeInShorts, int readMode) { throw new RuntimeException("Stub!"); } // [23]

  public void stop() { throw new RuntimeException("Stub!"); } // [3]

  public void release() { throw new RuntimeException("Stub!"); } // [3]

  public AudioRecordingConfiguration getActiveRecordingConfiguration() { throw new RuntimeException("Stub!"); } // [29]

  public void registerAudioRecordingCallback(Executor executor, AudioManager.AudioRecordingCallback cb) { throw new RuntimeException("Stub!"); } // [29]

  public void unregisterAudioRecordingCallback(AudioManager.AudioRecordingCallback cb) { throw new RuntimeException("Stub!"); } // [29]
}
