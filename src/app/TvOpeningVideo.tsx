import { useEffect, useRef, useState } from 'react';
import './TvOpeningVideo.css';

/** The opening clip, relative to the app so the build runs from any folder. */
export const OPENING_VIDEO_SRC = 'imags/opentv.mp4';

/** Position updates come a few times a second; the last one may land just short of the end. */
const END_MARGIN_SECONDS = 0.12;

const HAVE_METADATA = 1;

/** A clip that neither plays on nor downloads for this long has stalled, and ends as a broken one does. */
export const STALL_MS = 4000;
const STALL_CHECK_MS = 500;

function nearTheEnd(video: HTMLVideoElement): boolean {
  const duration = video.duration;
  return (
    video.readyState >= HAVE_METADATA &&
    Number.isFinite(duration) &&
    duration > 0 &&
    video.currentTime >= duration - END_MARGIN_SECONDS
  );
}

function isAutoplayRefusal(error: unknown): boolean {
  // DOMException is not an Error in every engine; its name is what tells the cause.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * The clip that plays full screen at every start while the session restores. It reports its end once, through
 * `onFinished`; a clip that cannot play reports it at once, so start-up never waits on it.
 */
export function TvOpeningVideo({ onFinished }: { onFinished: () => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const latestOnFinished = useRef(onFinished);
  latestOnFinished.current = onFinished;
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let shown = true;
    let finished = false;

    const finish = () => {
      if (finished || !shown) return;
      finished = true;
      clearInterval(watchdog);
      latestOnFinished.current();
    };
    const listen = () => {
      if (video.error) finish();
      else if (nearTheEnd(video)) finish();
    };
    const events = ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked', 'ended', 'error'] as const;
    for (const name of events) video.addEventListener(name, listen);

    // A download that stops (a hosted app on a slow or broken network) gives no error at all: the position and
    // the arriving data are watched instead.
    let lastPosition = video.currentTime;
    let lastProgress = Date.now();
    const onData = () => {
      lastProgress = Date.now();
    };
    video.addEventListener('progress', onData);
    const watchdog = setInterval(() => {
      if (video.currentTime !== lastPosition) {
        lastPosition = video.currentTime;
        lastProgress = Date.now();
      } else if (Date.now() - lastProgress >= STALL_MS) {
        finish();
      }
    }, STALL_CHECK_MS);

    const start = async () => {
      video.loop = false;
      video.volume = 1;
      video.muted = false;
      video.src = OPENING_VIDEO_SRC;
      try {
        await video.play();
      } catch (error) {
        if (!shown) return;
        // A plain browser may refuse sound without a gesture: play silently rather than stall the start.
        if (!isAutoplayRefusal(error)) throw error;
        video.muted = true;
        await video.play();
      }
      if (shown) setPlaying(true);
    };
    start().catch(finish);

    return () => {
      shown = false;
      clearInterval(watchdog);
      video.removeEventListener('progress', onData);
      for (const name of events) video.removeEventListener(name, listen);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);

  return (
    <div className="opening-video" data-testid="opening-video">
      <video
        ref={videoRef}
        className={playing ? 'opening-video-player playing' : 'opening-video-player'}
        playsInline
        preload="auto"
        disablePictureInPicture
        aria-hidden="true"
        tabIndex={-1}
      />
    </div>
  );
}
