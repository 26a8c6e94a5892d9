/*
 * Lets the user place a photo under a fixed square and hands back what the square shows. On mount
 * the decoded size is compared with the given one, and a photo lying the other way is first
 * re-encoded upright; then the fit and opening zoom are set. Touches update a placement object and
 * the animated values directly, and lifting the fingers settles the picture within its limits. A
 * save either returns the photo untouched or resizes it, crops the copy, passes the result to
 * setImage and pops the screen. The isLoading state blocks gestures and saves until the photo is
 * set up and while a result is being made.
 */
import { Component } from 'react';

import {
  addBackHandler,
  Animated,
  BasePage,
  Constants,
  Image,
  palette,
  ScreenLife,
  StyleSheet,
  Tools,
  View,
  type BackSubscription,
} from '@/kit';
import { Locale } from '@/services/Locale';
import { loadTouchTracker, touchTracker, type TouchTrackerClass } from '@/kit/gestureSystem';
import type { ScreenProps } from '@/kit/routes';
import type { TrackedTouch } from '@/kit/TouchTracker';

import {
  copyCrop,
  cropRect,
  DOUBLE_TAP_MS,
  dragX,
  dragY,
  fingerDistance,
  fitPhoto,
  FRAME,
  keepsPhoto,
  pinchScale,
  settle,
  SNAP_MS,
  START_SCALE,
  targetSize,
  type Fit,
  type Size,
  type View as Placement,
} from './geometry';

type Props = ScreenProps<'imageEditor'>;
type Picture = Size & { uri: string; origURL?: string };

interface State {
  image?: Picture;
  isLoading: boolean;
  tracker: TouchTrackerClass | null;
}

// The frame's top edge below the body's.
const FRAME_TOP = 150;
// Long enough to shade the body below the frame on any phone.
const MASK_BELOW = 1000;
// A save shows its busy strip before the image work takes the thread.
const SAVE_DELAY_MS = 200;

/**
 * Gives 1 for landscape, -1 for portrait and 0 for square. The product of two results is negative
 * only when one size is landscape and the other portrait, so a square never triggers the upright
 * copy.
 */
const orientation = (size: Size) => Math.sign(size.width - size.height);

/**
 * Frames a photo for the avatar: the photo lies under a fixed square, one finger drags it, two
 * zoom it, and "保存" hands back what the square shows as a resized picture file.
 */
export class MyImageEditor extends Component<Props, State> {
  private readonly life = new ScreenLife(this);
  state: State;

  private fit: Fit = { fittedWidth: FRAME, fittedHeight: FRAME, minScale: START_SCALE };
  // The live placement, written straight to the picture while the fingers move: gestures never
  // change the screen's state.
  private placement: Placement = { scale: START_SCALE, offsetX: 0, offsetY: 0 };
  /**
   * How far the finger has run past a horizontal edge, in points and signed by direction. It is
   * carried from one move to the next because dragX pays it off before the picture moves back.
   */
  private overflow = 0;
  private lastTap = 0;
  /**
   * Tells onTouchEnd to leave the reset alone. Settling there would animate a "cover" photo back
   * to its minScale as soon as the finger lifts.
   */
  private doubleTap = false;
  /**
   * The last position of the dragging finger and, below, the last distance between two fingers.
   * Null means that the next move only records a starting point and changes nothing.
   */
  private panReference: TrackedTouch | null = null;
  private pinchReference: number | null = null;
  /**
   * Stays true after a successful save, since the editor closes with it; only onResultFailed
   * clears it.
   */
  private saving = false;
  private saveTimer?: ReturnType<typeof setTimeout>;
  /** While a save works, back is swallowed: the save closes the editor with its result. */
  private busyBack?: BackSubscription;
  private scale = new Animated.Value(START_SCALE);
  private offsetX = new Animated.Value(0);
  private offsetY = new Animated.Value(0);

  constructor(props: Props) {
    super(props);
    this.state = { image: props.image, isLoading: true, tracker: touchTracker() };
  }

  componentDidMount() {
    // Until the tracker class arrives, or if loading it fails, the photo lies in a plain view: it
    // cannot be moved, but it can still be saved.
    if (!this.state.tracker) {
      loadTouchTracker().then(
        (tracker) => this.life.mounted && this.setState({ tracker }),
        () => undefined,
      );
    }
    const image = this.props.image;
    if (!image?.uri) return;
    Image.getSize(
      image.uri,
      (width, height) => {
        if (!this.life.mounted) return;
        // A photo given as 4000 × 3000 but decoded as 3000 × 4000 yields 1 × -1 = -1 and goes
        // through normalise. When the size cannot be read, the given one is used.
        if (orientation({ width, height }) * orientation(image) < 0) {
          this.normalise(image, { width, height });
        } else this.setUp(image);
      },
      () => this.life.mounted && this.setUp(image),
    );
  }

  componentWillUnmount() {
    // Stops a save that is still waiting out its delay, and gives back the back key, which the
    // handler would otherwise go on swallowing after the editor is gone.
    clearTimeout(this.saveTimer);
    this.busyBack?.remove();
  }

  /**
   * The file's pixels lie in another orientation than the picker said: a re-encoded copy at
   * the decoded size has them upright, and its own size becomes the photo's.
   */
  private normalise(image: Picture, decoded: Size) {
    const failed = () => {
      if (this.life.mounted) Tools.alert(Locale.string('Editor_GeneratePhotoFailed'));
    };
    Tools.resizeImage({
      uri: image.origURL ?? image.uri,
      width: decoded.width,
      height: decoded.height,
      resizeSize: Math.max(decoded.width, decoded.height),
      editorMode: true,
      picType: this.picType(),
      onCroppedDone: (copy) => {
        if (!this.life.mounted) return;
        // The new picture carries no origURL. Drawing and saving prefer origURL over uri, so
        // keeping it would bring back the file with the wrong orientation.
        this.setUp({
          uri: copy.uri,
          width: Math.round(copy.width),
          height: Math.round(copy.height),
        });
      },
      onCroppedError: failed,
    }).catch(failed);
  }

  private setUp(image: Picture) {
    this.fit = fitPhoto(image, this.props.resizeMode);
    // The animated offsets need no reset here: gestures are ignored until isLoading clears below,
    // so both are still 0.
    this.placement = { scale: this.fit.minScale, offsetX: 0, offsetY: 0 };
    this.scale.setValue(this.fit.minScale);
    this.setState({ image, isLoading: false });
  }

  /**
   * Any value other than "JPEG", a missing one included, gives PNG.
   */
  private picType() {
    return this.props.picType === 'JPEG' ? ('JPEG' as const) : ('PNG' as const);
  }

  /**
   * Moves the picture at once, without a render. Parts left out of the argument keep their value,
   * so a pinch changes the scale alone and a drag the offsets alone.
   */
  private show(placement: Partial<Placement>) {
    Object.assign(this.placement, placement);
    if (placement.scale !== undefined) this.scale.setValue(placement.scale);
    if (placement.offsetX !== undefined) this.offsetX.setValue(placement.offsetX);
    if (placement.offsetY !== undefined) this.offsetY.setValue(placement.offsetY);
  }

  private animateTo(placement: Placement) {
    // The placement takes the target before the animation has run, so a save or a new touch within
    // those 100 ms computes from the resting place and not from a point on the way. It is copied
    // because show writes into this object.
    this.placement = { ...placement };
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: SNAP_MS,
        useNativeDriver: !Constants.isWeb,
      });
    Animated.parallel([
      to(this.scale, placement.scale),
      to(this.offsetX, placement.offsetX),
      to(this.offsetY, placement.offsetY),
    ]).start();
  }

  private get ready() {
    return !this.state.isLoading && !!this.state.image;
  }

  private onTouchStart = (fingers: number) => {
    this.panReference = null;
    this.pinchReference = null;
    this.doubleTap = false;
    if (fingers !== 1 || !this.ready) return;
    const now = Date.now();
    // Measured from one touch start to the next. Clearing lastTap makes a third quick tap count as
    // a first one: of taps at 0, 100 and 200 ms only the second resets the picture.
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      this.doubleTap = true;
      this.animateTo({ scale: START_SCALE, offsetX: 0, offsetY: 0 });
    } else this.lastTap = now;
  };

  private onTouchMove = (touches: TrackedTouch[]) => {
    if (!this.ready) return;
    if (touches.length >= 2) {
      this.panReference = null;
      const distance = fingerDistance(touches[0], touches[1]);
      // The first two-finger move only records the distance. After that each step adds its change
      // divided by 200: fingers going from 100 to 140 points apart raise the scale by 0.2. The
      // scale may drop below minScale here, until the fingers lift.
      if (this.pinchReference !== null) {
        this.show({ scale: pinchScale(this.placement.scale, distance, this.pinchReference) });
      }
      this.pinchReference = distance;
      return;
    }
    const touch = touches[0];
    if (!touch) return;
    // Forgets the pinch distance, so a second finger put down again starts a new pinch instead of
    // jumping by the difference.
    this.pinchReference = null;
    // A finger that stays after the other lifts starts a fresh drag rather than jumping.
    const previous = this.panReference?.id === touch.id ? this.panReference : touch;
    this.panReference = touch;
    const { scale, offsetX, offsetY } = this.placement;
    // Finger travel is divided by the scale: at 1.333 a drag of 20 points adds 15 to the offset.
    // For a 4:3 landscape photo in "cover" at that zoom, the horizontal offset stops at 31.25
    // either way.
    const drag = dragX(
      { offsetX, overflow: this.overflow },
      scale,
      this.fit.fittedWidth,
      touch.x - previous.x,
    );
    this.overflow = drag.overflow;
    this.show({
      offsetX: drag.offsetX,
      offsetY: dragY(offsetY, scale, this.fit.fittedHeight, touch.y - previous.y),
    });
  };

  private onTouchEnd = () => {
    this.panReference = null;
    this.pinchReference = null;
    if (this.doubleTap || !this.ready) return;
    // Vertical travel and a pinch below minScale are first brought within limits here. The picture
    // then rests inside its edges, so no overflow is left to pay off.
    this.animateTo(settle(this.placement, this.fit));
    this.overflow = 0;
  };

  private save = () => {
    const image = this.state.image;
    // One result per editor, whichever way it is made: a second press hands back nothing more.
    if (this.saving || this.state.isLoading || !image) return;
    // Set before anything else happens, so a second press returns at the check above, even on the
    // short path that pops straight away.
    this.saving = true;
    if (keepsPhoto(image, this.placement.scale, this.props.resizeSize)) {
      this.props.setImage?.({ uri: image.uri, width: image.width, height: image.height });
      this.life.navigator.pop();
      return;
    }
    // Loading also makes ready false, which keeps touches from shifting the placement between this
    // press and the cut.
    this.setState({ isLoading: true });
    this.busyBack = addBackHandler(() => true, 'overlay');
    this.saveTimer = setTimeout(() => this.makeResult(image), SAVE_DELAY_MS);
  };

  private makeResult(image: Picture) {
    // What the frame shows once the picture has come to rest: a save straight after a double
    // tap or mid-gesture still cuts a square that the photo covers.
    const rect = cropRect(image, this.fit, settle(this.placement, this.fit));
    const picType = this.picType();
    Tools.resizeImage({
      uri: image.origURL ?? image.uri,
      resizeSize: targetSize(image, this.props.resizeSize),
      picType,
      width: image.width,
      height: image.height,
      editorMode: true,
      onCroppedDone: (copy) => {
        // The rectangle is in the photo's pixels and is scaled by the size the copy really has.
        // With a 4000 × 3000 photo and a 1024 × 768 copy the ratio is 0.256, so a 3000-pixel
        // square at x = 500 becomes 768 pixels at x = 128.
        const crop = copyCrop(rect, image, copy);
        Tools.cropImage({
          uri: copy.uri,
          offset: { x: crop.left, y: crop.top },
          size: { width: crop.width, height: crop.height },
          picType,
        }).then((cropped) => {
          // A result that arrives after the editor has closed is dropped: setImage is not called
          // and no other screen is popped.
          if (!this.life.mounted) return;
          this.props.setImage?.({ uri: cropped.uri, width: cropped.width, height: cropped.height });
          this.life.navigator.pop();
        }, this.onResultFailed);
      },
      onCroppedError: this.onResultFailed,
    }).catch(this.onResultFailed);
  }

  /** The photo stays as the user framed it, ready for another try. */
  private onResultFailed = () => {
    if (!this.life.mounted) return;
    // Everything the save took is released together: this flag for the next press, the back
    // handler, and the loading state that blocks gestures.
    this.saving = false;
    this.busyBack?.remove();
    this.busyBack = undefined;
    this.setState({ isLoading: false });
    Tools.alert(Locale.string('Editor_GeneratePhotoFailed'));
  };

  private renderPhoto() {
    const image = this.state.image;
    if (!image?.uri) return null;
    // The scale comes before the translations in the transform, so offsets are scaled too: 15 at
    // 1.333 moves the picture 20 points, which undoes the division made while dragging.
    return (
      <View style={styles.box} pointerEvents="none">
        <Animated.Image
          testID="image-editor-photo"
          source={{ uri: image.origURL ?? image.uri }}
          resizeMode="contain"
          style={[
            styles.photo,
            {
              transform: [
                { scale: this.scale },
                { translateX: this.offsetX },
                { translateY: this.offsetY },
              ],
            },
          ]}
        />
      </View>
    );
  }

  private renderMask() {
    // The two sides share the width left beside the window, which centres it exactly over the
    // centred photo box. The mask takes no touches, so they reach the tracker beneath.
    return (
      <View style={styles.mask} pointerEvents="none">
        <View style={[styles.shade, { height: FRAME_TOP }]} />
        <View style={styles.row}>
          <View style={[styles.shade, styles.side]} />
          <View testID="image-editor-frame" style={styles.window} />
          <View style={[styles.shade, styles.side]} />
        </View>
        <View style={[styles.shade, { height: MASK_BELOW }]} />
      </View>
    );
  }

  render() {
    const Tracker = this.state.tracker;
    const content = (
      <>
        {this.renderPhoto()}
        {this.renderMask()}
      </>
    );
    return (
      <BasePage
        testID="image-editor"
        statusBarStyle="light-content"
        isLoading={this.state.isLoading}
        navItems={{
          title: { text: '' },
          fontColor: palette.onPhotoBackdrop,
          style: styles.bar,
          rightItem: { text: Locale.string('Common_Save') },
          onRight: this.save,
        }}
      >
        {Tracker ? (
          <Tracker
            testID="image-editor-surface"
            style={styles.body}
            accessibilityRole="image"
            accessibilityLabel="头像照片：单指拖动，双指缩放，双击复原"
            onStart={this.onTouchStart}
            onMove={this.onTouchMove}
            onEnd={this.onTouchEnd}
          >
            {content}
          </Tracker>
        ) : (
          <View testID="image-editor-surface" style={styles.body}>
            {content}
          </View>
        )}
      </BasePage>
    );
  }
}

/**
 * The box and the mask both put a FRAME-sized area at FRAME_TOP; moving one without the other
 * would cut something else than the window shows. The photo's square with "contain" matches the
 * sizes fitPhoto computes, and the body's hidden overflow clips the zoomed photo and the tall
 * lower shade.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.photoBackdrop, borderBottomColor: palette.photoBackdrop },
  body: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: palette.photoBackdrop,
    overflow: 'hidden',
  },
  box: {
    position: 'absolute',
    top: FRAME_TOP,
    left: 0,
    right: 0,
    height: FRAME,
    alignItems: 'center',
  },
  photo: { width: FRAME, height: FRAME },
  mask: { position: 'absolute', top: 0, left: 0, right: 0 },
  shade: { alignSelf: 'stretch', backgroundColor: palette.photoMask },
  row: { flexDirection: 'row', height: FRAME },
  side: { flex: 1 },
  window: { width: FRAME, height: FRAME, borderWidth: 1, borderColor: palette.photoFrame },
});
