// Test pages of the browser tests' build, by the name given as "?page=NAME".
import type { ComponentType } from 'react';

import { AlertPage } from './AlertPage';
import { BubblesPage } from './BubblesPage';
import { ComposerPage } from './ComposerPage';
import { SummaryPage } from './SummaryPage';
import { VoiceAudioPage } from './VoiceAudioPage';
import { VoiceEnginePage } from './VoiceEnginePage';

export const testPages: Record<string, ComponentType> = {
  alert: AlertPage,
  bubbles: BubblesPage,
  composer: ComposerPage,
  summary: SummaryPage,
  'voice-audio': VoiceAudioPage,
  'voice-engine': VoiceEnginePage,
};
