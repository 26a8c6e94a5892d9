import { forwardRef, type ReactNode } from 'react';
import { Platform, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { borderEdges, slopEdges, type Edges } from './touchableConfig';

interface Props {
  slop: Edges;
  border: Edges;
}

/**
 * An invisible frame around a control's box, as wide as its slop. A browser hands a pointer
 * only to the elements under it, so without this a press in the slop never reaches the
 * control. The frame is hollow: presses on the box still go to the control and its children.
 * It is absolute, so the layout is as without it, and it carries no test id, so queries for
 * the control's id never find it.
 */
export const SlopRing = forwardRef<View, Props>(function SlopRing({ slop, border }, ref) {
  const { top, left, right, bottom } = slop;
  return (
    <View
      ref={ref}
      aria-hidden
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        // Absolute children are placed inside the border; the frame starts at its outer edge.
        top: -(top + border.top),
        left: -(left + border.left),
        right: -(right + border.right),
        bottom: -(bottom + border.bottom),
      }}
    >
      {top > 0 && <View style={{ position: 'absolute', top: 0, left: 0, right: 0, height: top }} />}
      {bottom > 0 && (
        <View style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: bottom }} />
      )}
      {left > 0 && <View style={{ position: 'absolute', top, bottom, left: 0, width: left }} />}
      {right > 0 && <View style={{ position: 'absolute', top, bottom, right: 0, width: right }} />}
    </View>
  );
});

/** The ring a control's slop needs: on the web only, and only for a slop wider than nothing. */
export function slopRingFor(
  hitSlop: number | Insets | undefined,
  style: StyleProp<ViewStyle>,
): ReactNode {
  if (Platform.OS !== 'web') return null;
  const slop = slopEdges(hitSlop);
  if (!slop.top && !slop.left && !slop.right && !slop.bottom) return null;
  return <SlopRing slop={slop} border={borderEdges(style)} />;
}

/** Off the web there is no ring, and the children are passed on exactly as given. */
export function ringed(ring: ReactNode, children: ReactNode): ReactNode {
  return ring ? (
    <>
      {ring}
      {children}
    </>
  ) : (
    children
  );
}
