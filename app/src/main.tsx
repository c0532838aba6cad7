import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The phone screens mount here; until they do, the build shows the room's word mark so the service has a
// page to serve at its root.
function DorvennaApp() {
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 8,
      }}
    >
      <div style={{ color: '#FFC93C', fontWeight: 700, fontSize: 21, letterSpacing: 21 * 0.14 }}>
        DORVENNA
      </div>
      <div style={{ color: '#B9C2D6', fontSize: 13 }}>The room is open.</div>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DorvennaApp />
    </StrictMode>,
  );
}
