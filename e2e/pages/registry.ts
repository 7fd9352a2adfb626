// Test pages of the browser tests' build, by the name given as "?page=NAME".
import type { ComponentType } from 'react';

import { VoiceAudioPage } from './VoiceAudioPage';
import { VoiceEnginePage } from './VoiceEnginePage';

export const testPages: Record<string, ComponentType> = {
  'voice-audio': VoiceAudioPage,
  'voice-engine': VoiceEnginePage,
};
