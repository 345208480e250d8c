import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  BARCODE_FORMATS,
  type BarcodeCamera,
  type BarcodeCameraProps,
  type BarcodeFormat,
  type CameraProblem,
} from './barcodeCameraTypes';

/** The part of the Barcode Detection API the preview uses. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: BarcodeFormat[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

// A frame every so often is plenty for a label held up to the camera.
const FRAME_GAP_MS = 150;
const BEEP_HZ = 1760;
const BEEP_S = 0.08;

/**
 * The browser's own detector when it reads every format we need; otherwise
 * ZXing, loaded only now so that the app's first load carries none of it.
 */
async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (BARCODE_FORMATS.every((f) => supported.includes(f)))
        return new native({ formats: [...BARCODE_FORMATS] });
    } catch {
      // fall back to ZXing
    }
  }
  const { zxingDetector } = await import('./barcodeDecoder.web');
  return zxingDetector(BARCODE_FORMATS);
}

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

/** A video of the back camera laid into the view's own element, read frame by frame. */
function Preview({ onCode, onProblem, style, testID }: BarcodeCameraProps) {
  const host = useRef<View>(null);
  const handlers = useRef({ onCode, onProblem });
  useEffect(() => {
    handlers.current = { onCode, onProblem };
  });

  useEffect(() => {
    const box = host.current as unknown as HTMLElement | null;
    if (!box) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    if (testID) video.setAttribute('data-testid', `${testID}-video`);
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    box.appendChild(video);

    const fail = (problem: CameraProblem) => {
      if (!stopped) handlers.current.onProblem(problem);
    };
    const read = async (detector: Detector) => {
      if (stopped) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const found of await detector.detect(video)) {
            if (!stopped && found.rawValue) handlers.current.onCode(found.rawValue);
          }
        }
      } catch {
        // a frame that cannot be read is skipped
      }
      if (!stopped) timer = setTimeout(() => void read(detector), FRAME_GAP_MS);
    };

    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) return fail('unavailable');
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (e) {
        return fail(problemOf(e));
      }
      if (stopped) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      video.srcObject = stream;
      let detector: Detector;
      try {
        await video.play();
        detector = await makeDetector();
      } catch {
        return fail('unavailable');
      }
      void read(detector);
    })();

    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      video.remove();
    };
  }, [testID]);

  return <View ref={host} style={style} testID={testID} />;
}

let audio: AudioContext | null = null;

function beep(): void {
  const Context = globalThis.AudioContext;
  if (!Context) return;
  audio ??= new Context();
  void audio.resume();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = BEEP_HZ;
  gain.gain.value = 0.15;
  tone.connect(gain).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + BEEP_S);
}

export const barcodeCamera: BarcodeCamera = {
  Preview,
  signalRead() {
    try {
      beep();
    } catch {
      // no sound is no reason to stop reading
    }
  },
};
