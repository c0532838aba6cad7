// A development page that mounts the replayer alone over a recorded hand built here (the test fixture,
// dealt from real seeds), for the replayer's benchmark; the app never links to it. `window.replayer`
// holds the model once the hand is on screen.

import { createRoot } from 'react-dom/client';
import { buildDorvennaTheme, installTheme } from '../src/design/theme.ts';
import { HandRecord } from '../src/net/api-client.ts';
import type { ReplayerModel } from '../src/screens/history/replayer-model.ts';
import { ReplayerScreen } from '../src/screens/history/replayer-screen.tsx';
import { NavigationProvider } from '../src/shell/navigation.tsx';
import { recordedHand } from '../test/hand-record-fixture.ts';

declare global {
  interface Window {
    replayer?: ReplayerModel;
  }
}

installTheme(buildDorvennaTheme());
const record = HandRecord.fromJson(await recordedHand());
const book = {
  record: async () => record,
  check: () => {},
  verification: () => ({ kind: 'verified' as const }),
  subscribe: () => () => {},
  getVersion: () => 0,
};

createRoot(document.getElementById('root')!).render(
  <NavigationProvider>
    <ReplayerScreen
      book={book}
      handId={record.handId}
      onModel={(m) => {
        window.replayer = m;
        if (m) document.documentElement.dataset.ready = '1';
      }}
    />
  </NavigationProvider>,
);
