import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { PlaceholderPage } from './PlaceholderPage';

export function TvForceUpdateScreen({ session }: { session: Session }) {
  return <PlaceholderPage title={session.t(...TEXT.updateAvailable)} testId="update-screen" />;
}
