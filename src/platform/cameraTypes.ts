/** One camera as the device reports it. */
export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
}

/** Resolution presets; "veryHigh" asks for 1920 × 1080 (16:9). */
export type ResolutionPreset = 'veryHigh';

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** A camera in use: initialise, preview, take stills, release. */
export interface CameraController {
  readonly camera: CameraDescription;
  /** Opens the camera. Rejects when it cannot (no permission, busy, gone). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The live stream for the preview, once initialised. */
  readonly stream: MediaStream | null;
  /** Writes a still JPEG of the current frame into the picture files and returns its path. Rejects when not ready. */
  takePicture(): Promise<string>;
  /** A preview element showing this camera's stream; stills are drawn from it while it plays. */
  attachPreview?(video: HTMLVideoElement): () => void;
  /** Stops every track; the controller cannot be used again. */
  dispose(): void;
}

/** The device's camera service. */
export interface CameraService {
  /** The cameras, in the order the device reports them. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}
