import { PlaceholderPage } from '../app/PlaceholderPage';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';

export function TvHome({ session }: { session: Session }) {
  return <PlaceholderPage title={session.t(...TEXT.live)} testId="home-screen" />;
}
