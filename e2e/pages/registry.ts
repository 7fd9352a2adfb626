// Test pages of the browser tests' build, by the name given as "?page=NAME".
import type { ComponentType } from 'react';

import { AlertPage } from './AlertPage';
import { VoiceAudioPage } from './VoiceAudioPage';
import { VoicePage } from './VoicePage';

export const testPages: Record<string, ComponentType> = {
  alert: AlertPage,
  'voice-audio': VoiceAudioPage,
  voice: VoicePage,
};
