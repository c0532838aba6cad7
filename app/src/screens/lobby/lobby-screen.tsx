import type { SessionController } from '../../state/session.ts';

export interface LobbyScreenProps {
  session: SessionController;
  buildNumber: number;
}

/** The lobby: the tables of the room, the player's balance, hosting and joining by code. */
export function LobbyScreen({ session }: LobbyScreenProps) {
  return (
    <main aria-label="Lobby">
      <h1>Tables</h1>
      <p>{session.me?.name}</p>
    </main>
  );
}
