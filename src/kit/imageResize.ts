// The callback form Tools offers; the resizing itself belongs to the image service.
export {
  cropImage,
  doResizeImage as resizeImage,
  fitSize,
  type CropOptions,
  type ResizeOptions,
} from '@/services/images';
