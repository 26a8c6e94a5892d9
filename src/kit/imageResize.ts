// The callback form Tools offers; the resizing itself belongs to the image service.
export { doResizeImage as resizeImage, fitSize, type ResizeOptions } from '@/services/images';
