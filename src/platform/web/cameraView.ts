// The camera view of the desktop run, shown in a modal over the app: the live
// preview with a shutter, or where no camera can be used a file chooser. It
// only shows and forwards; camera.ts opens the camera, stores the picture and
// closes the view.
import './camera.css';
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';

/** What the camera gave when the view opened: a live stream, or no camera to use. */
export type Preview = { kind: 'live'; stream: MediaStream } | { kind: 'none' };

/** Draws and stores the picture of a source of this size; rejects when it cannot. */
export type TakeFrom = (source: CanvasImageSource, width: number, height: number) => Promise<void>;

export const CAMERA_TITLE = 'Take a picture';

const UNREADABLE_FILE = 'That file is not a picture that can be read. Choose a JPEG or PNG picture.';

type Stage = 'starting' | 'live' | 'chooser';

export const CameraView = defineComponent({
  name: 'CameraView',
  props: {
    /** The camera's stream, opened as the view opens; rejects when the camera fails. */
    preview: { type: Object as PropType<Promise<Preview>>, required: true },
    take: { type: Function as PropType<TakeFrom>, required: true },
    fail: { type: Function as PropType<(error: unknown) => void>, required: true },
    cancel: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const stage = ref<Stage>('starting');
    const ready = ref(false);
    const saving = ref(false);
    const problem = ref('');
    const video = ref<HTMLVideoElement | null>(null);
    const input = ref<HTMLInputElement | null>(null);
    let unmounted = false;

    const takeFrom = async (source: CanvasImageSource, width: number, height: number) => {
      saving.value = true;
      try {
        await props.take(source, width, height);
      } finally {
        saving.value = false;
      }
    };

    onMounted(async () => {
      let preview: Preview;
      try {
        preview = await props.preview;
      } catch (e) {
        if (!unmounted) props.fail(e);
        return;
      }
      if (unmounted) return;
      if (preview.kind === 'none') {
        stage.value = 'chooser';
        return;
      }
      stage.value = 'live';
      const [track] = preview.stream.getVideoTracks();
      // A camera unplugged or taken by another program while the preview shows.
      track?.addEventListener('ended', () => {
        if (!unmounted) props.fail(new Error('The camera stopped'));
      });
      await nextTick();
      const el = video.value;
      if (!el) return;
      el.srcObject = preview.stream;
      el.addEventListener('loadeddata', () => (ready.value = el.videoWidth > 0 && el.videoHeight > 0));
      el.play().catch(() => undefined);
    });

    onBeforeUnmount(() => {
      unmounted = true;
      if (video.value) video.value.srcObject = null;
    });

    const shutter = () => {
      const el = video.value;
      if (!el || !ready.value || saving.value) return;
      void takeFrom(el, el.videoWidth, el.videoHeight);
    };

    const chosen = async () => {
      const file = input.value?.files?.[0];
      if (!file || saving.value) return;
      problem.value = '';
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch {
        problem.value = UNREADABLE_FILE;
        return;
      } finally {
        // The same file chosen again is a change again.
        if (input.value) input.value.value = '';
      }
      try {
        await takeFrom(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    };

    const button = (text: string, testId: string, kind: 'primary' | 'plain', onClick: () => void, disabled = false) =>
      h('button', { type: 'button', class: ['camera-button', `camera-button-${kind}`], 'data-testid': testId, disabled, onClick }, text);

    return () => {
      const status = saving.value ? 'Saving the picture...' : stage.value === 'starting' ? 'Starting the camera...' : '';
      const stageContent =
        stage.value === 'chooser'
          ? [
              h('p', { class: 'camera-note' }, 'No camera can be used here. Choose a picture file instead.'),
              h('p', { class: 'camera-problem', role: 'alert', 'data-testid': 'camera-problem' }, problem.value),
              h('input', {
                ref: input,
                type: 'file',
                accept: 'image/jpeg,image/png,image/*',
                class: 'visually-hidden',
                tabindex: -1,
                'aria-hidden': 'true',
                'data-testid': 'camera-file',
                onChange: () => void chosen(),
              }),
            ]
          : stage.value === 'live'
            ? [h('video', { ref: video, class: 'camera-preview', autoplay: true, muted: true, playsinline: true, 'aria-label': 'Live camera preview', 'data-testid': 'camera-preview' })]
            : [];
      const actions = [
        button('Cancel', 'camera-cancel', 'plain', () => props.cancel(), saving.value),
        stage.value === 'chooser'
          ? button('Choose a picture', 'camera-choose', 'primary', () => input.value?.click(), saving.value)
          : button('Take picture', 'camera-shutter', 'primary', shutter, !ready.value || saving.value),
      ];
      return h('div', { class: 'ion-page camera-view' }, [
        h('h2', { class: 'camera-title' }, CAMERA_TITLE),
        h('div', { class: 'camera-stage' }, stageContent),
        h('p', { class: 'camera-status', role: 'status', 'data-testid': 'camera-status' }, status),
        h('div', { class: 'camera-actions' }, actions),
      ]);
    };
  },
});
