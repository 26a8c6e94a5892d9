/*
 * Draws the profile picture as a round button and runs its change from start to end: permission,
 * action sheet, picker, decode check, editor, upload. Each step starts the next from a promise or
 * a callback, and the editor answers later through setImage. The new picture is drawn before the
 * server has answered, so upload keeps the old one to put back on failure. The uploading flag
 * holds off a second upload, and life.mounted is checked before state is set.
 */
import { Component } from 'react';

import { Images } from '@/assets/images';
import {
  ActionSheetWrapper,
  ActivityIndicator,
  Icons,
  Image,
  palette,
  Permissions,
  Screen,
  ScreenLife,
  Siblings,
  space,
  StyleSheet,
  Text,
  Tools,
  Touchable,
  View,
} from '@/kit';
import { API } from '@/services/API';
import { Locale } from '@/services/Locale';
import { decodedSize, pickPhoto, type PhotoSource, type PickedPhoto } from '@/platform/imagePicker';
import { post, type FailureRecord } from '@/services/post';
import { User } from '@/services/User';

import { keepProfile } from './profileRecord';

export const SHEET_DELAY_MS = 200;
export const UPLOAD_DELAY_MS = 1000;
const SIZE = 90;
const DATA_PREFIX = 'data:image/png;base64,';

/** What the editor hands back: a file, or the picture's Base64 itself. */
export interface EditedPicture {
  uri: string;
  width: number;
  height: number;
  data?: string;
}

interface State {
  avatar: string;
}

function AvatarUpdating() {
  return (
    <View testID="avatar-updating" style={styles.updating}>
      <ActivityIndicator size="large" color={palette.onBrand} />
      <Text style={styles.updatingText}>{Locale.string('User_AvatarUpdating')}</Text>
    </View>
  );
}

const ignore = () => undefined;

/** The profile's round picture: a tap takes or picks a photo, frames it and uploads it. */
export class Avatar extends Component<object, State> {
  state: State = { avatar: User.avatar ?? '' };
  private readonly life = new ScreenLife(this);
  /**
   * True from the start of an upload until its request has settled. It is a plain field because
   * render doesn't read it, and a change takes effect at once, without waiting for a redraw.
   */
  private uploading = false;
  /**
   * Timers still waiting; each removes itself as it fires, so unmounting clears just the pending
   * ones.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  componentWillUnmount() {
    // Drops steps that are still waiting. A request already posted is not cancelled: its answer
    // still reaches keepProfile, while show skips the state change.
    this.timers.forEach(clearTimeout);
  }

  private later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private show(avatar: string) {
    if (this.life.mounted) this.setState({ avatar });
  }

  private onPress = () => {
    if (this.uploading) return;
    // A refusal is explained by the permissions wrapper.
    Permissions.requestPhotos().then(() => this.later(SHEET_DELAY_MS, this.showSheet), ignore);
  };

  private showSheet = () => {
    ActionSheetWrapper.show([
      {
        subject: Locale.string('ImagePicker_TakePhoto'),
        // Camera access is asked for only when this row is chosen; the library row relies on the
        // permission granted before the sheet opened.
        onPress: () => Permissions.requestCamera().then(() => this.pick('camera'), ignore),
      },
      {
        subject: Locale.string('ImagePicker_SelectFromCameraroll'),
        onPress: () => this.pick('library'),
      },
    ]);
  };

  private pick(source: PhotoSource) {
    // No photo and a rejected pick both end here quietly, leaving the avatar as it was.
    pickPhoto(source).then((photo) => {
      if (photo) this.check(photo);
    }, ignore);
  }

  /** A file that decodes to no picture never reaches the editor. */
  private check(photo: PickedPhoto) {
    // Only success or failure counts here; the size passed to the editor is the picker's own.
    // Decoding takes time, so both outcomes check that the screen is still there.
    decodedSize(photo.uri).then(
      () => this.life.mounted && this.edit(photo),
      () => this.life.mounted && this.refuse(),
    );
  }

  private refuse() {
    Tools.alert(
      Locale.string('ImagePicker_ProcessPhotoFailed'),
      Locale.string('ImagePicker_PleaseSelectAgain'),
    );
  }

  private edit(photo: PickedPhoto) {
    this.life.navigator.push('imageEditor', {
      image: { uri: photo.uri, width: photo.width, height: photo.height },
      resizeMode: 'cover',
      resizeSize: 1024,
      picType: 'JPEG',
      setImage: this.setImage,
    });
  }

  /**
   * An arrow field, so `this` holds when the editor calls it. Base64 in `data` is uploaded as it
   * is; without it the file at `uri` is read first, and a failed read ends in the same alert as a
   * photo that can't be decoded.
   */
  setImage = (picture: EditedPicture) => {
    this.later(UPLOAD_DELAY_MS, () => {
      if (picture.data) {
        this.upload(picture.data);
        return;
      }
      Tools.getImageBase64({
        uri: picture.uri,
        success: (base64) => this.upload(base64),
        error: () => this.refuse(),
      });
    });
  };

  private upload(base64: string) {
    // Checked again because onPress looked at the flag long before, ahead of the picking and
    // editing. A picture arriving during an upload is dropped.
    if (this.uploading) return;
    this.uploading = true;
    // Must be read before show(picture) replaces it, or a failure would have nothing to go back
    // to.
    const previous = this.state.avatar;
    const picture = DATA_PREFIX + base64;
    // Taken before the request, so the answer is stored for the account that uploaded even if
    // another one is signed in by then.
    const userId = User.userId;
    this.show(picture);
    Siblings.show(<AvatarUpdating />, undefined, false, {
      top: Screen.navBarHeight,
      height: Screen.getHeight() - Screen.navBarHeight,
    });
    post({ url: API.users.changeAvatar, data: { base64: picture }, alertOnError: false })
      .then(
        (answer) => {
          // The server's address of the stored picture, for this screen and every other.
          const avatar = answer.avatar || picture;
          this.show(avatar);
          void keepProfile(userId, { avatar });
          Tools.toast(Locale.string('User_AvatarSaved'), { position: 'center' });
        },
        (failure: FailureRecord) => {
          this.show(previous);
          Tools.alert(
            Locale.string('User_AvatarSaveFailed'),
            failure?.message ? Locale.string(failure.message) : Locale.string('User_ServerError'),
          );
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it the overlay would stay up and later
        // taps would be ignored.
        this.uploading = false;
        Siblings.destroy();
      });
  }

  render() {
    const { avatar } = this.state;
    return (
      <Touchable
        testID="profile-avatar"
        accessibilityLabel="更换头像"
        style={styles.avatar}
        onPress={this.onPress}
      >
        <Image
          testID="profile-avatar-image"
          source={avatar ? { uri: avatar } : Images.logo_gray}
          style={styles.picture}
          resizeMode="cover"
        />
        <View style={styles.shade}>
          <Icons.Ionicons
            name="camera-outline"
            size={30}
            color={palette.onBrand}
            style={styles.glyph}
          />
        </View>
      </Touchable>
    );
  }
}

/**
 * A radius of 90 / 2 = 45 turns the square into a circle, and the hidden overflow cuts the picture
 * to it.
 */
const styles = StyleSheet.create({
  avatar: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
  picture: { width: SIZE, height: SIZE, backgroundColor: palette.placeholder },
  shade: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIZE / 2,
    backgroundColor: palette.overlayScrim,
  },
  glyph: { opacity: 0.8 },
  updating: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  updatingText: { marginTop: space.lg, fontSize: 20, color: palette.onBrand },
});
