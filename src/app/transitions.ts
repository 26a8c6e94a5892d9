/*
 * Derives the app's two slide transitions from React Navigation presets, giving both the same 200
 * ms timing in each direction.
 */
import { TransitionPresets, type TransitionPreset } from '@react-navigation/stack';

/**
 * Picks the timing member out of the preset's union, so satisfies rejects a spring animation
 * below.
 */
type TimingSpec = Extract<TransitionPreset['transitionSpec']['open'], { animation: 'timing' }>;

/** One timing curve for opening and closing; the spring values ride along unused. */
export const TransitionSpec = {
  animation: 'timing',
  config: {
    duration: 200,
    damping: 500,
    mass: 3,
    stiffness: 500,
    overshootClamping: true,
    restDisplacementThreshold: 10,
    restSpeedThreshold: 10,
  } as TimingSpec['config'],
} satisfies TimingSpec;

/**
 * The spread has to come first, so the preset's own transitionSpec is overwritten while its
 * gesture direction and style interpolators stay.
 */
const withSpec = (preset: TransitionPreset): TransitionPreset => ({
  ...preset,
  transitionSpec: { open: TransitionSpec, close: TransitionSpec },
});

export const TransitionSlideFromRight = withSpec(TransitionPresets.SlideFromRightIOS);
export const TransitionSlideFromBottom = withSpec(TransitionPresets.ModalSlideFromBottomIOS);
