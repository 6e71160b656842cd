import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useApp } from '../shell/inject';
import { createMediaPicture, LOADING_PICTURE, type MediaRequest } from './media-picture';

/**
 * The picture source of a media element: resolved when the element is first shown and again
 * when its file reference changes (for avatars only once the first picture has settled);
 * dropped when the element is gone.
 */
export function useMediaPicture(request: () => MediaRequest, fileReference: () => unknown, options: { afterFirst?: boolean } = {}): Ref<string> {
  const ctx = useApp();
  const source = ref(LOADING_PICTURE);
  const picture = createMediaPicture(ctx, (shown) => (source.value = shown));
  onMounted(() => picture.resolve(request()));
  watch(fileReference, () => {
    if (options.afterFirst && !picture.settled()) return;
    picture.resolve(request());
  });
  onBeforeUnmount(() => picture.dispose());
  return source;
}
