/*
 * Drives the camera service and its controllers against a made-up device, checking how the camera
 * is chosen, opened, photographed and released. Mocks of getUserMedia and enumerateDevices stand
 * on navigator, and the service writes its photos into a real PictureFileStore that the tests read
 * back by path. A still can take three routes, each with its own set of stubs: drawing the video
 * on a canvas, copying a VideoFrame's pixels, or handing the frame to a worker. The stubs go in
 * before a controller is created. They come out after each test, since navigator, the element
 * prototypes and the globals are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCameraService, JPEG_QUALITY } from './camera';
import type { CameraService } from './cameraTypes';
import { PictureFileStore } from './pictureFiles';

/**
 * A media track reduced to what these tests need: its state, its settings and stop(). It fires no
 * events, so a change of state can be noticed only by reading readyState.
 */
class FakeTrack {
  readyState: MediaStreamTrackState = 'live';
  /**
   * Stopping changes the state as a real track does, so a controller that reads readyState sees
   * the result, while the spy still records the call.
   */
  readonly stop = vi.fn(() => {
    this.readyState = 'ended';
  });
  constructor(readonly settings: MediaTrackSettings = { width: 1280, height: 720 }) {}
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
}

/**
 * Both getters hand out the caller's own array, so a test that keeps a track can end it, or check
 * its stop(), after the controller has taken the stream.
 */
function fakeStream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks,
  } as unknown as MediaStream;
}

/**
 * The label is empty unless given, which is how a browser reports devices before the user has
 * granted permission.
 */
function device(kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: '' } as MediaDeviceInfo;
}

const OPTIONS = { preset: 'veryHigh', enableAudio: false } as const;

describe('createCameraService', () => {
  // The descriptor is kept rather than the value, so that afterEach can tell a property navigator
  // had of its own from one that was absent. Absent gives undefined here, and the property is then
  // deleted instead of restored.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  let getUserMedia: ReturnType<typeof vi.fn<(c?: MediaStreamConstraints) => Promise<MediaStream>>>;
  let enumerateDevices: ReturnType<typeof vi.fn<() => Promise<MediaDeviceInfo[]>>>;
  let files: PictureFileStore;
  let service: CameraService;

  // The property must be configurable: it is defined again within a single test, and afterEach
  // redefines or deletes it. Without the flag the second definition would throw.
  function install(value: unknown): void {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value });
  }

  // The order counts: createCameraService refuses to start without getUserMedia, so the mocks are
  // installed before the service is made. Neither mock has an answer yet; each test gives its own
  // before it opens or lists anything.
  beforeEach(() => {
    getUserMedia = vi.fn();
    enumerateDevices = vi.fn();
    install({ getUserMedia, enumerateDevices });
    // jsdom plays no media: the element only has to accept the stream and start.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // A new store for each test, kept at hand so that a test can look up the blob behind the path
    // takePicture returned.
    files = new PictureFileStore();
    service = createCameraService(files);
  });

  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else Reflect.deleteProperty(navigator, 'mediaDevices');
    // Takes the spies off the element prototypes. It does not undo vi.stubGlobal, so the blocks
    // that stub globals have an afterEach of their own.
    vi.restoreAllMocks();
  });

  it.each([
    ['without mediaDevices (not a secure context)', undefined],
    ['without getUserMedia', { enumerateDevices: () => Promise.resolve([]) }],
  ])('refuses to start %s, with a clear error', (_case, media) => {
    // Replaces what beforeEach installed. The service made there is already past the check, so a
    // new one is created inside the expectation.
    install(media);
    expect(() => createCameraService(files)).toThrow(/cámara/);
  });

  describe('availableCameras', () => {
    it('lists only the video inputs, in the order reported, also before permission', async () => {
      // The audio devices stand between the two cameras, so both the filter and the order are
      // tested. The first camera has no id and no label, and it must still be listed: before
      // permission that is all a browser tells.
      enumerateDevices.mockResolvedValue([
        device('audioinput', 'mic'),
        device('videoinput', ''),
        device('audiooutput', 'spk'),
        device('videoinput', 'rear', 'Trasera'),
      ]);
      expect(await service.availableCameras()).toEqual([
        { deviceId: '', label: '' },
        { deviceId: 'rear', label: 'Trasera' },
      ]);
    });

    it('is empty on a device without cameras', async () => {
      enumerateDevices.mockResolvedValue([device('audioinput', 'mic')]);
      expect(await service.availableCameras()).toEqual([]);
    });
  });

  describe('controller', () => {
    /** A controller on camera "a", its stream open. */
    async function ready() {
      // Needs getUserMedia to have a stream to give already, since initialize() is awaited here
      // and would otherwise receive undefined from the bare mock.
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      return c;
    }

    it.each([
      ['asks for that camera by id', 'rear', { exact: 'rear' }],
      ['asks for any camera when the id is not known yet', '', undefined],
    ])('%s, at ideal full HD and without audio', async (_case, deviceId, wanted) => {
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      const c = service.createController({ deviceId, label: '' }, OPTIONS);
      await c.initialize();
      // An empty id must not become { exact: '' }, which asks for a camera with that very id;
      // undefined leaves the choice to the browser. The size is only ideal, so a camera that
      // cannot reach 1920 by 1080 still opens.
      expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({
        audio: false,
        video: { deviceId: wanted, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    });

    it('is ready with its stream once initialised', async () => {
      const stream = fakeStream([new FakeTrack({ width: 640, height: 480 })]);
      getUserMedia.mockResolvedValue(stream);
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      expect(c.isInitialized).toBe(false);
      expect(c.stream).toBeNull();
      await c.initialize();
      expect(c.isInitialized).toBe(true);
      // The same object, not a copy: the previews show this stream, and releasing compares it with
      // what each element holds.
      expect(c.stream).toBe(stream);
    });

    it('rejects when the camera cannot be opened, and may be tried again', async () => {
      // Rejects only once, so the second initialize() can succeed. It would fail if the controller
      // kept the first, rejected opening and handed it out again.
      getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await expect(c.initialize()).rejects.toThrow('denied');
      expect(c.isInitialized).toBe(false);
      await expect(c.takePicture()).rejects.toThrow('no está lista');
      getUserMedia.mockResolvedValueOnce(fakeStream([new FakeTrack()]));
      await c.initialize();
      expect(c.isInitialized).toBe(true);
    });

    it('is no longer ready when its track ends by itself', async () => {
      const track = new FakeTrack();
      getUserMedia.mockResolvedValue(fakeStream([track]));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      // Set directly, without stop(), as when the device is unplugged or the system takes the
      // camera. With no event from the fake, isInitialized has to come from the track's present
      // state and not from a flag set at opening.
      track.readyState = 'ended';
      expect(c.isInitialized).toBe(false);
      await expect(c.takePicture()).rejects.toThrow();
    });

    it('stops every track on dispose and cannot be used again', async () => {
      // Two tracks, because stopping only the first would leave the device in use.
      const tracks = [new FakeTrack(), new FakeTrack()];
      getUserMedia.mockResolvedValue(fakeStream(tracks));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      c.dispose();
      for (const t of tracks) expect(t.stop).toHaveBeenCalled();
      expect(c.isInitialized).toBe(false);
      expect(c.stream).toBeNull();
      await expect(c.initialize()).rejects.toThrow();
      await expect(c.takePicture()).rejects.toThrow();
      // Still the one call from before dispose(): the refused initialize() must reject without
      // asking for the camera again.
      expect(getUserMedia).toHaveBeenCalledTimes(1);
    });

    it('takes its stream out of the previews still attached when released', async () => {
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      const hidden = document.createElement('video');
      hidden.srcObject = c.stream;
      // This element was attached too but shows another stream by now. Releasing may clear only
      // elements that still hold the controller's own stream, so this one must come through
      // untouched.
      const other = document.createElement('video');
      const elsewhere = fakeStream([new FakeTrack()]);
      other.srcObject = elsewhere;
      c.attachPreview!(hidden);
      c.attachPreview!(other);
      c.dispose();
      // A hidden tab's preview is not redrawn: the element itself must let the frames go.
      expect(hidden.srcObject).toBeNull();
      expect(other.srcObject).toBe(elsewhere);
    });

    it('never opens the camera when released before initialising', async () => {
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      c.dispose();
      await expect(c.initialize()).rejects.toThrow();
      expect(getUserMedia).not.toHaveBeenCalled();
    });

    it('closes a camera that opens only after it was released', async () => {
      // Assigned as soon as the promise below is built, because a promise runs its executor at
      // once. The test can therefore decide when the camera opens, here after dispose().
      let open!: (s: MediaStream) => void;
      getUserMedia.mockReturnValue(new Promise((r) => (open = r)));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      const init = c.initialize();
      c.dispose();
      const track = new FakeTrack();
      open(fakeStream([track]));
      await expect(init).rejects.toThrow();
      // Nobody else holds this late stream, so unless the controller stops it the camera would
      // stay on with no way to turn it off.
      expect(track.stop).toHaveBeenCalled();
      expect(c.isInitialized).toBe(false);
      expect(c.stream).toBeNull();
    });

    it('shares one opening between overlapping initialise calls', async () => {
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      // Both calls are made before the first has an answer. Two openings would leave one stream
      // without an owner to stop it.
      await Promise.all([c.initialize(), c.initialize()]);
      expect(getUserMedia).toHaveBeenCalledTimes(1);
    });

    it('writes the current frame, at the video’s own size, as a JPEG into the picture files', async () => {
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      // jsdom decodes no video, so the size and readiness of a playing one are supplied through
      // the prototype getters; they then hold for whichever element the controller draws from,
      // even one it creates itself.
      vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
      vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
      vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
      const drawImage = vi.fn();
      const getContext = vi
        .spyOn(HTMLCanvasElement.prototype, 'getContext')
        .mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
      const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
      // Calls back at once with the known blob, so the check on the store can be by identity.
      const toBlob = vi
        .spyOn(HTMLCanvasElement.prototype, 'toBlob')
        .mockImplementation((done) => done(jpeg));

      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      const path = await c.takePicture();

      expect(drawImage).toHaveBeenCalledExactlyOnceWith(
        expect.any(HTMLVideoElement),
        0,
        0,
        1280,
        720,
      );
      // The canvas is made inside the controller, out of the test's reach; the spy's contexts hold
      // the `this` of each call, which is that canvas. Its size must be the video's 1280 by 720,
      // not the 1920 by 1080 asked for.
      expect(getContext.mock.contexts[0]).toMatchObject({ width: 1280, height: 720 });
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', JPEG_QUALITY);
      // The digits differ from shot to shot, so only the shape of the name is checked.
      expect(path).toMatch(/^\/fotos\/IMG_\d{8}_\d{6}_\d{3}\.jpg$/);
      expect(files.blob(path)).toBe(jpeg);
    });

    it('draws from the preview on screen, not from one on a tab out of view', async () => {
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
      vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
      vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
      const drawImage = vi.fn();
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
        drawImage,
      } as unknown as CanvasRenderingContext2D);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
        done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })),
      );
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      // Builds a tab's panel with a preview in it. The inert attribute is what marks a tab as out
      // of view; it sits on the parent, so looking at the video element alone would not find it.
      const panel = (inert: boolean) => {
        const p = document.createElement('div');
        if (inert) p.setAttribute('inert', '');
        const v = document.createElement('video');
        // Both previews carry the same stream, so the choice between them cannot rest on that.
        v.srcObject = c.stream;
        p.append(v);
        document.body.append(p);
        return v;
      };
      const shown = panel(false);
      // Attached last, as a tab drawn later is, but out of view.
      const hidden = panel(true);
      c.attachPreview!(shown);
      c.attachPreview!(hidden);
      await c.takePicture();
      expect(drawImage.mock.calls[0]?.[0]).toBe(shown);
      // The document body outlives the test, so the panels are taken out by hand.
      shown.parentElement!.remove();
      hidden.parentElement!.remove();
    });

    describe('copying the frame out of the video', () => {
      // Width and height differ so that a swapped pair shows up. A whole RGBA frame is 4 × 2 × 4 =
      // 32 bytes.
      const W = 4;
      const H = 2;

      /** A frame of the shown video, as Chromium gives it; `turned` shows it as the sensor sends it. */
      class FakeFrame {
        /**
         * The controller makes its frames itself, so the class keeps a list through which the
         * tests reach them.
         */
        static made: FakeFrame[] = [];
        static copy: (into: Uint8ClampedArray) => Promise<unknown> = async (into) => into.fill(7);
        readonly close = vi.fn();
        /**
         * Looks up FakeFrame.copy when called, not when the frame is made, so a test can change
         * how the next copy behaves between two shots.
         */
        readonly copyTo = vi.fn((into: Uint8ClampedArray, _o: VideoFrameCopyToOptions) =>
          FakeFrame.copy(into),
        );
        readonly visibleRect: { width: number; height: number };
        readonly displayWidth: number;
        readonly displayHeight: number;
        constructor(readonly source: unknown) {
          const turned = FakeFrame.turned;
          // A turned frame is 2 by 4 while the video element still reports 4 by 2. That mismatch
          // is the sign that the pixels cannot go on the canvas as they are.
          this.visibleRect = turned ? { width: H, height: W } : { width: W, height: H };
          this.displayWidth = turned ? H : W;
          this.displayHeight = turned ? W : H;
          FakeFrame.made.push(this);
        }
        static turned = false;
        /**
         * Gives 32 for RGBA and 0 for anything else, so a buffer sized without naming the format
         * would come out empty and fail the pixel check.
         */
        allocationSize(o: VideoFrameCopyToOptions): number {
          return o.format === 'RGBA' ? W * H * 4 : 0;
        }
      }

      // Keeps the array it is given without copying it, so reading data shows the buffer as it is
      // at that moment.
      class FakeImageData {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      }

      let drawImage: ReturnType<typeof vi.fn>;
      let putImageData: ReturnType<typeof vi.fn>;

      // The fakes keep their settings in static fields, which outlast a test, so they are put back
      // before each one.
      beforeEach(() => {
        FakeFrame.made = [];
        FakeFrame.turned = false;
        FakeFrame.copy = async (into) => into.fill(7);
        vi.stubGlobal('VideoFrame', FakeFrame);
        vi.stubGlobal('ImageData', FakeImageData);
        getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
        vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(W);
        vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(H);
        vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
        drawImage = vi.fn();
        putImageData = vi.fn();
        // One context offers both calls, so each test can tell whether the pixels were copied or
        // the video drawn.
        vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
          drawImage,
          putImageData,
        } as unknown as CanvasRenderingContext2D);
        vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
          done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })),
        );
      });

      afterEach(() => {
        vi.unstubAllGlobals();
      });

      it("puts the frame's RGBA pixels on the canvas, draws nothing and closes the frame", async () => {
        const c = await ready();
        await c.takePicture();
        const [frame] = FakeFrame.made;
        expect(frame!.source).toBeInstanceOf(HTMLVideoElement);
        expect(frame!.copyTo).toHaveBeenCalledExactlyOnceWith(expect.any(Uint8ClampedArray), {
          format: 'RGBA',
          colorSpace: 'srgb',
        });
        expect(putImageData).toHaveBeenCalledExactlyOnceWith(expect.any(FakeImageData), 0, 0);
        const image = putImageData.mock.calls[0]![0] as FakeImageData;
        expect([image.width, image.height, [...image.data]]).toEqual([
          W,
          H,
          Array<number>(W * H * 4).fill(7),
        ]);
        expect(drawImage).not.toHaveBeenCalled();
        // A VideoFrame holds on to its memory until closed, and waiting for garbage collection can
        // stall the video.
        expect(frame!.close).toHaveBeenCalledTimes(1);
      });

      // Each row has its name, the step that brings the case about, and how many frames get made.
      // The count is 1 where a frame exists and is then given up, and 0 where none could be
      // constructed.
      it.each([
        [
          'copyTo cannot convert the frame',
          () => {
            FakeFrame.copy = () => Promise.reject(new DOMException('formato', 'NotSupportedError'));
          },
          1,
        ],
        [
          'the frame is shown turned',
          () => {
            FakeFrame.turned = true;
          },
          1,
        ],
        [
          'no frame can be made of the video',
          () => {
            vi.stubGlobal(
              'VideoFrame',
              class {
                constructor() {
                  throw new DOMException('sin cuadro', 'InvalidStateError');
                }
              },
            );
          },
          0,
        ],
        [
          'this browser has no VideoFrame',
          () => {
            vi.stubGlobal('VideoFrame', undefined);
          },
          0,
        ],
      ])('draws the video instead when %s', async (_case, arrange, frames) => {
        // Arranged before the controller exists, so the case holds whenever the controller looks
        // for VideoFrame.
        arrange();
        const c = await ready();
        await expect(c.takePicture()).resolves.toMatch(/^\/fotos\//);
        expect(drawImage).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLVideoElement), 0, 0, W, H);
        expect(putImageData).not.toHaveBeenCalled();
        expect(FakeFrame.made).toHaveLength(frames);
        // A frame whose copy failed or was never tried must be closed all the same; in the rows
        // with 0 frames the loop has nothing to check.
        for (const f of FakeFrame.made) expect(f.close).toHaveBeenCalledTimes(1);
      });

      it('copies one shot at a time: a second waits until the first is on the canvas', async () => {
        let release!: () => void;
        // The first copy stays pending until release() is called, and only then writes its 1s into
        // the buffer.
        FakeFrame.copy = (into) =>
          new Promise<void>((r) => {
            release = () => {
              into.fill(1);
              r();
            };
          });
        const seen: number[] = [];
        // Notes the first byte at the moment of the put. Reading the images afterwards would prove
        // nothing if both shots share one buffer, as both would then show the last value.
        putImageData.mockImplementation((image: FakeImageData) => seen.push(image.data[0]!));
        const c = await ready();
        const first = c.takePicture();
        await vi.waitFor(() => expect(FakeFrame.made).toHaveLength(1));
        // Affects only the next copy; the first already holds its pending promise.
        FakeFrame.copy = async (into) => into.fill(2);
        const second = c.takePicture();
        // A full turn of the event loop gives the second shot time to make its frame if nothing
        // held it back. The list still having one entry shows that it is waiting.
        await new Promise((r) => setTimeout(r, 0));
        expect(FakeFrame.made).toHaveLength(1);
        release();
        await Promise.all([first, second]);
        // What each put found in the buffer then: the canvas copies it at once.
        expect(seen).toEqual([1, 2]);
      });
    });

    describe('encoding in the worker', () => {
      const W = 4;
      const H = 2;
      const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

      // Unlike the frame above, this one reads `turned` as it is constructed, so a test must set
      // it before taking the shot.
      class FakeFrame {
        static turned = false;
        readonly close = vi.fn();
        readonly visibleRect = FakeFrame.turned ? { width: H, height: W } : { width: W, height: H };
        readonly displayWidth = FakeFrame.turned ? H : W;
        readonly displayHeight = FakeFrame.turned ? W : H;
        allocationSize = () => W * H * 4;
        copyTo = (into: Uint8ClampedArray) => Promise.resolve(into.fill(7));
      }

      /** Answers each shot a turn later as `answer` says: a JPEG, a failure there, or no start. */
      class FakeWorker extends EventTarget {
        static made: FakeWorker[] = [];
        static answer: 'jpeg' | 'error' | 'no start' = 'jpeg';
        /**
         * Keeps the message and the transfer list of each post, so a test can count the shots sent
         * and check what was handed over.
         */
        readonly posted: [unknown, Transferable[] | undefined][] = [];
        readonly terminate = vi.fn();
        constructor(
          readonly url: URL,
          readonly options: WorkerOptions,
        ) {
          super();
          FakeWorker.made.push(this);
        }
        postMessage(data: unknown, transfer?: Transferable[]): void {
          this.posted.push([data, transfer]);
          // Read when the shot is posted, so a later change of the setting does not alter an
          // answer already on its way.
          const answer = FakeWorker.answer;
          setTimeout(() => {
            if (answer === 'no start') {
              // A worker whose script cannot be loaded fires an error event on the Worker object
              // and sends no message. Here that comes with a shot already waiting, so the
              // controller has to rescue that shot as well.
              this.dispatchEvent(
                new ErrorEvent('error', { message: 'sin guion', cancelable: true }),
              );
            } else {
              // A failed encoding arrives as an ordinary message with `error` in place of `blob`:
              // the worker itself is still running.
              const data = answer === 'jpeg' ? { blob: JPEG } : { error: 'formato' };
              this.dispatchEvent(new MessageEvent('message', { data }));
            }
          }, 0);
        }
      }

      let context: { drawImage: ReturnType<typeof vi.fn>; putImageData: ReturnType<typeof vi.fn> };

      beforeEach(() => {
        FakeFrame.turned = false;
        FakeWorker.made = [];
        FakeWorker.answer = 'jpeg';
        context = { drawImage: vi.fn(), putImageData: vi.fn() };
        vi.stubGlobal('VideoFrame', FakeFrame);
        vi.stubGlobal('Worker', FakeWorker);
        // The page's own canvas for these tests. Every conversion builds a new blob, so a still
        // made by the page can never be the same object as the worker's JPEG.
        vi.stubGlobal(
          'OffscreenCanvas',
          class {
            constructor(
              public width: number,
              public height: number,
            ) {}
            getContext = () => context;
            convertToBlob = () =>
              Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
          },
        );
        // Empty because this block only counts the puts; the pixels are checked in the block
        // above.
        vi.stubGlobal('ImageData', class {});
        getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
        vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(W);
        vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(H);
        vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
      });

      afterEach(() => {
        vi.unstubAllGlobals();
      });

      it('hands the frame over once and stores the JPEG it sends back; the page draws nothing', async () => {
        const c = await ready();
        // Started with the camera, before the first shot.
        expect(FakeWorker.made).toHaveLength(1);
        const path = await c.takePicture();
        const [worker] = FakeWorker.made;
        expect(worker!.posted).toHaveLength(1);
        const [request, transfer] = worker!.posted[0]!;
        expect(request).toEqual({
          frame: expect.any(FakeFrame),
          width: W,
          height: H,
          quality: JPEG_QUALITY,
        });
        // Listing the frame as transferable moves it to the worker instead of cloning it, so the
        // page is left with no copy to close.
        expect(transfer).toEqual([(request as { frame: unknown }).frame]);
        expect(files.blob(path)).toBe(JPEG);
        expect(context.drawImage).not.toHaveBeenCalled();
        expect(context.putImageData).not.toHaveBeenCalled();
      });

      // The columns after the name are the worker's answer, whether the frame is turned, how many
      // shots reach the worker, and which canvas call the page then makes. A turned frame is found
      // out before posting, hence 0; the other two are posted once and fall back when the failure
      // comes back.
      it.each([
        ['the frame is shown turned (it draws the video)', 'jpeg', true, 0, 'drawImage'],
        ['the worker cannot encode it (it copies the frame)', 'error', false, 1, 'putImageData'],
        ['the worker does not start (it copies the frame)', 'no start', false, 1, 'putImageData'],
      ] as const)(
        'takes the still itself when %s',
        async (_case, answer, turned, posted, drawn) => {
          FakeWorker.answer = answer;
          FakeFrame.turned = turned;
          const c = await ready();
          const path = await c.takePicture();
          expect(FakeWorker.made[0]!.posted).toHaveLength(posted);
          expect(context[drawn]).toHaveBeenCalledTimes(1);
          // Shows that the stored photo came from the page's canvas and not from the worker.
          expect(files.blob(path)).not.toBe(JPEG);
        },
      );

      it('after a worker that did not start, takes every still itself', async () => {
        FakeWorker.answer = 'no start';
        const c = await ready();
        await c.takePicture();
        await c.takePicture();
        expect(FakeWorker.made).toHaveLength(1);
        // The second shot was never posted: once the worker has failed to start it is terminated
        // and not made again, so both stills, the one that was waiting and the next, end as puts
        // on the page's canvas.
        expect(FakeWorker.made[0]!.posted).toHaveLength(1);
        expect(FakeWorker.made[0]!.terminate).toHaveBeenCalled();
        expect(context.putImageData).toHaveBeenCalledTimes(2);
      });

      it('a camera let go while a shot is in the worker still gets that photo, then stops the worker', async () => {
        const c = await ready();
        const shot = c.takePicture();
        // Released between the post and the answer. Terminating the worker here would lose the
        // answer, and the promise for the photo would have nothing left to settle it.
        c.dispose();
        const [worker] = FakeWorker.made;
        expect(worker!.terminate).not.toHaveBeenCalled();
        expect(files.blob(await shot)).toBe(JPEG);
        // Waited for because the worker may be stopped a little after the photo's promise settles.
        await vi.waitFor(() => expect(worker!.terminate).toHaveBeenCalledTimes(1));
      });
    });

    it('rejects a capture while the video has no frame yet', async () => {
      // The stream is open but the video's readiness is left as jsdom gives it, with no data. The
      // message differs from the "no está lista" of a camera not opened, so the two refusals can
      // be told apart.
      getUserMedia.mockResolvedValue(fakeStream([new FakeTrack()]));
      const c = service.createController({ deviceId: 'a', label: '' }, OPTIONS);
      await c.initialize();
      await expect(c.takePicture()).rejects.toThrow('aún no da imagen');
    });
  });
});
