/*
 * Shows a mute button, a pulsing orb with a label, and an end button. The orb has two sources of
 * movement chosen by `status`: a repeating breath while connecting, and otherwise a frame loop
 * that smooths `level` and writes the scale straight into the halo. Each lives in its own effect,
 * whose cleanup stops it before the other takes over. Mute state belongs to the parent; the bar
 * shows `muted` and reports presses through its callbacks.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { NATIVE_DRIVER } from '../app/nativeDriver';
import { useTranslation } from '../i18n';
import { fonts, makeStyles, spacing, useColors } from '../theme';
import { useDirectScale } from './directScale';
import { MicIcon } from './MicIcon';

export type VoiceBarStatus = 'connecting' | 'listening' | 'speaking';

/**
 * `level` is called once per display frame outside rendering, so it should be cheap and return the
 * current value without needing a redraw.
 */
interface Props {
  status: VoiceBarStatus;
  /** the sound level of the moment, 0 to 1 */
  level: () => number;
  muted: boolean;
  onToggleMute: () => void;
  onEnd: () => void;
}

/**
 * The length of one direction only; a whole breath, out and back, takes 2,800 ms.
 */
const BREATH_MS = 1400;
/**
 * At full level the scale is 1.45, which takes the 40-point halo to 58 points.
 */
const MAX_GROWTH = 0.45;
/** Per frame, not per unit of time: a faster display follows the level faster. */
const SMOOTHING = 0.25;
/** a scale step of the 40-point halo below a tenth of a point */
const INVISIBLE_STEP = 0.002;

/** The control strip in the composer's place while a voice session connects or runs. */
export function VoiceBar({ status, level, muted, onToggleMute, onEnd }: Props) {
  const { t } = useTranslation();
  const colors = useColors();
  const $ = useStyles();
  // These come from state created once per mounted bar, so `setLevelScale` keeps its identity and
  // does not restart the frame loop when listed as a dependency.
  const { transform: levelTransform, attach: attachHalo, set: setLevelScale } = useDirectScale();
  const [breath] = useState(() => new Animated.Value(0));
  // Maps the 0 to 1 breath onto scales 0.9 to 1.1, so the midpoint 0.5 draws the halo at its
  // natural size.
  const breathScale = useMemo(
    () => breath.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.1] }),
    [breath],
  );
  // The frame loop reads the newest `level` without being set up again when only it changes.
  const readLevel = useRef(level);
  useEffect(() => {
    readLevel.current = level;
  }, [level]);

  useEffect(() => {
    if (status !== 'connecting') return;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1,
          duration: BREATH_MS,
          easing: ease,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(breath, {
          toValue: 0,
          duration: BREATH_MS,
          easing: ease,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [status, breath]);

  useEffect(() => {
    if (status === 'connecting') return;
    // Written straight into the halo, once per display frame: the bar is not redrawn. A change
    // too small to see is not written, so that a quiet halo costs the display no new frames.
    let smoothed = 0;
    // Left undefined so that the first tick writes whatever it computes. After a restart the halo
    // still shows the previous loop's scale: muting at 1.197 gives a new scale of 1, which must
    // reach the view.
    let written: number | undefined;
    let frame = 0;
    const tick = () => {
      // Muting silences the halo only while listening; while speaking, the level is still
      // followed.
      const raw = muted && status === 'listening' ? 0 : readLevel.current();
      // From 0 towards a level of 0.8 this gives 0.2, then 0.35: each frame closes a quarter of
      // the gap that is left.
      smoothed += (raw - smoothed) * SMOOTHING;
      // The cap applies to the drawn scale and not to `smoothed`, which can itself pass 1 if the
      // level does.
      const scale = 1 + Math.min(smoothed, 1) * MAX_GROWTH;
      // Compared with the last written scale, not the last computed one, so that slow drift adds
      // up and is written once it reaches 0.002.
      if (written === undefined || Math.abs(scale - written) >= INVISIBLE_STEP) {
        setLevelScale(scale);
        written = scale;
      }
      // Asked for even when nothing was written, since the level may rise again later.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the newest request by the time this runs, so the pending tick is the one
    // cancelled. A change of `status` or `muted` therefore starts again with `smoothed` at 0.
    return () => cancelAnimationFrame(frame);
  }, [status, muted, setLevelScale]);

  const connecting = status === 'connecting';
  const speaking = status === 'speaking';
  // Only one transform is attached at a time, so the breath and the level never compete for the
  // halo.
  const haloTransform = connecting ? [{ scale: breathScale }] : levelTransform;
  // Speaking is tested before muted, so a muted member still sees that the voice is speaking.
  const label = connecting
    ? t.voiceConnecting
    : speaking
      ? t.voiceSpeaking
      : muted
        ? t.voiceMuted
        : t.voiceListening;

  return (
    <View style={$.bar} testID="voice-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={muted ? t.voiceUnmute : t.voiceMute}
        accessibilityState={{ disabled: connecting }}
        disabled={connecting}
        onPress={onToggleMute}
        style={[$.mute, muted && $.muteOn]}
      >
        <MicIcon
          size={18}
          color={muted ? colors.textOnDark : colors.textSecondary}
          crossed={muted}
        />
      </Pressable>

      <View style={$centre} accessibilityLiveRegion="polite">
        <View style={$orb}>
          <Animated.View
            testID="voice-halo"
            ref={attachHalo}
            style={[$.halo, { opacity: speaking ? 0.32 : 0.22, transform: haloTransform }]}
          />
          <View style={[$.core, { opacity: speaking ? 1 : 0.75 }]} />
        </View>
        <Text style={$.label}>{label}</Text>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.voiceEnd}
        onPress={onEnd}
        style={({ pressed }) => [$.end, pressed && $pressed]}
      >
        <Text style={$.endText}>{t.voiceEnd}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `INVISIBLE_STEP` is reckoned for this size: 0.002 × 40 is 0.08 of a point. A much larger orb
 * would need a smaller step.
 */
const ORB = 40;
const CORE = 18;

const $centre: ViewStyle = { alignItems: 'center' };

const $orb: ViewStyle = {
  width: ORB,
  height: ORB,
  alignItems: 'center',
  justifyContent: 'center',
};

const $pressed: ViewStyle = { opacity: 0.7 };

/**
 * The halo is positioned absolutely and grows by transform, so it takes no room in the layout and
 * the core and label stay put.
 */
const useStyles = makeStyles((colors) => ({
  bar: {
    minHeight: 76,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.inputBackground,
    borderTopWidth: 1,
    borderTopColor: colors.inputBorder,
  } satisfies ViewStyle,
  mute: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  muteOn: {
    borderColor: colors.textSecondary,
    backgroundColor: colors.textSecondary,
  } satisfies ViewStyle,
  halo: {
    position: 'absolute',
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    backgroundColor: colors.userBubble,
  } satisfies ViewStyle,
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    backgroundColor: colors.goldAccent,
  } satisfies ViewStyle,
  label: {
    marginTop: 6,
    fontFamily: fonts.user.regular,
    fontSize: 13,
    letterSpacing: 0.2,
    color: colors.textSecondary,
  } satisfies TextStyle,
  end: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.goldAccent,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  endText: {
    fontFamily: fonts.user.medium,
    fontSize: 14,
    color: colors.goldAccent,
  } satisfies TextStyle,
}));
