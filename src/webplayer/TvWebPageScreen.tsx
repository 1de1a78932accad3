import { PlaceholderPage } from '../app/PlaceholderPage';
import type { JsonObject } from '../session/json';
import { textForm } from '../session/json';

export type WebProgressReport = (positionSeconds: number, durationSeconds: number, completed: boolean) => Promise<void>;

export interface TvWebPageScreenProps {
  /** The record of what is shown: "stream_url", "name", "web_auto_interact" and the overlay settings. */
  item: JsonObject;
  fullscreenHint: string;
  retryLabel: string;
  /** The page holds a video player: cover, overlays and the fullscreen button are shown. */
  playerPage: boolean;
  resumeSeconds: number;
  onProgress?: WebProgressReport;
}

/** The web page player. Until it is built, a titled page names what would play; back closes it. */
export function TvWebPageScreen({ item }: TvWebPageScreenProps) {
  return <PlaceholderPage title={textForm(item.name) ?? ''} testId="web-page-screen" />;
}
