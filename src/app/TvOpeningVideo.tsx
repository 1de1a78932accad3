import { useEffect } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

/** The opening video. Until its clip is made, it ends at once, as an unplayable clip does. */
export function TvOpeningVideo({ onFinished }: { onFinished: () => void }) {
  useEffect(() => {
    onFinished();
  }, [onFinished]);
  return <PlaceholderPage title="Pexal TV" testId="opening-video" />;
}
