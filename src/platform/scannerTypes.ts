import type { ChangeNotifier } from '../toolkit/ChangeNotifier';

/** One code found in a frame. `rawValue` is null for a code that carries no text. */
export interface Barcode {
  readonly rawValue: string | null;
  readonly format: string;
}

/** The codes found in one frame, in the order the detector reported them. No image. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

export type ScannerErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export interface ScannerError {
  readonly code: ScannerErrorCode;
  readonly message: string;
}

/** What the scanner is doing now; `initialized` stays true once a start has succeeded. */
export interface ScannerState {
  readonly initialized: boolean;
  readonly starting: boolean;
  readonly running: boolean;
  readonly error: ScannerError | null;
  readonly torch: 'off' | 'on' | 'unavailable';
}

export interface ScannerOptions {
  /** Which camera to ask for where the device tells them apart. */
  readonly facing: 'back' | 'front';
  /** Empty: every format the detector knows. */
  readonly formats: readonly string[];
  /** After a detection, frames are not looked at for this long (at most one event per period). */
  readonly detectionTimeoutMs: number;
  readonly torchEnabled: boolean;
  readonly returnImage: false;
  /** Start when a view attaches. */
  readonly autoStart: boolean;
}

export const DEFAULT_SCANNER_OPTIONS: ScannerOptions = {
  facing: 'back',
  formats: [],
  detectionTimeoutMs: 250,
  torchEnabled: false,
  returnImage: false,
  autoStart: true,
};

export interface DetectionListener {
  readonly onDetect: (capture: BarcodeCapture) => void;
  readonly onError?: (error: unknown) => void;
}

/** A camera-based code scanner with its own camera stream. */
export interface ScannerController {
  readonly options: ScannerOptions;
  readonly state: ScannerState;
  /** Told after each change of `state`. */
  readonly changes: ChangeNotifier;
  /** The live stream while running, for a view to show. */
  readonly stream: MediaStream | null;
  /** Opens the camera and starts looking at frames; a second call while starting or running does nothing more. */
  start(): Promise<void>;
  /** Stops looking and closes the camera. */
  stop(): Promise<void>;
  /** Detections and detection errors; returns the unsubscribe. */
  subscribe(listener: DetectionListener): () => void;
  /** A video element that shows the stream; frames are read from it while it plays. */
  attachVideo(video: HTMLVideoElement): () => void;
  dispose(): void;
}

export interface ScannerService {
  createController(options?: Partial<ScannerOptions>): ScannerController;
}
