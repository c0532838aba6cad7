// The app bar of the wallet and profile screens: the shared bar with its caption centred, balanced by a
// space as wide as the back arrow on the other side.

import { DVAppBar } from '../common/index.ts';
import './wallet.css';

export function CentredAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="dv-centred-bar">
      <DVAppBar
        title={title}
        onBack={onBack}
        trailing={<span aria-hidden style={{ width: 48, flex: 'none' }} />}
      />
    </div>
  );
}
