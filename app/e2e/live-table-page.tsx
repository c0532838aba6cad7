// A development page that mounts the live table screen alone against a running service, with the inputs
// in its address (?ws=…&table=…&buyIn=…&token=…&sound=0&wallet=…). Browser tests and the table benchmark
// open it; the app never links to it.

import { createRoot } from 'react-dom/client';
import { buildDorvennaTheme, installTheme } from '../src/design/theme.ts';
import '../src/screens/common/index.ts';
import type { LiveTableModel } from '../src/screens/live-table/live-table-model.ts';
import { LiveTableScreen } from '../src/screens/live-table/live-table-screen.tsx';
import { NavigationProvider } from '../src/shell/navigation.tsx';

declare global {
  interface Window {
    liveTable?: LiveTableModel;
  }
}

// The app's palette and the common components' styles, as the app installs them, so overlays look as
// they do in the room.
installTheme(buildDorvennaTheme());
const params = new URLSearchParams(location.search);
const wallet = params.get('wallet');
const root = createRoot(document.getElementById('root')!);

function popped() {
  root.render(<div data-testid="popped">popped</div>);
  document.documentElement.dataset.popped = '1';
}

root.render(
  <NavigationProvider>
    <LiveTableScreen
      wsUrl={params.get('ws') ?? ''}
      tableId={params.get('table') ?? ''}
      tableName={params.get('name') ?? undefined}
      buyIn={Number(params.get('buyIn') ?? 0)}
      authToken={params.get('token') ?? undefined}
      soundOn={params.get('sound') !== '0'}
      walletBalance={wallet === null ? undefined : Number(wallet)}
      onPop={popped}
      onModel={(m) => {
        window.liveTable = m;
      }}
    />
  </NavigationProvider>,
);
