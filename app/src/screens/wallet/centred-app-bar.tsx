// The app bar of the wallet and profile screens: the shared bar with its caption centred, balanced by a
// space as wide as the back arrow on the other side, and the padded felt page both screens scroll in.

import type { ReactNode } from 'react';
import { DVAppBar } from '../common/index.ts';
import { FeltBackground } from '../decor/index.ts';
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

/** The bar over a felt page whose column of content is padded clear of the bottom safe area. */
export function CentredPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <CentredAppBar title={title} onBack={onBack} />
      <FeltBackground>
        <div className="dv-page">
          <div
            className="dv-column"
            style={{
              padding: 24,
              paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {children}
          </div>
        </div>
      </FeltBackground>
    </>
  );
}
