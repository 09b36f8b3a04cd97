import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { morvel } from './morvel-global';

// The first page of the window: it shows what it asked the main process, and reports its visibility so
// that the main process holds fast-changing events while the window is hidden.

function FirstPage() {
  const [answer, setAnswer] = useState('asking the launcher...');
  useEffect(() => {
    const bridge = morvel();
    const report = () => void bridge.ui.setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', report);
    report();
    Promise.all([bridge.auth.state(), bridge.update.state()]).then(
      ([auth, update]) => setAnswer(`auth ${JSON.stringify(auth)} · update ${JSON.stringify(update)}`),
      (error: unknown) => setAnswer(`the launcher refused: ${String(error)}`),
    );
    return () => document.removeEventListener('visibilitychange', report);
  }, []);
  return (
    <main style={{ color: '#e8eaf0', fontFamily: 'Inter, system-ui, sans-serif', padding: 48 }}>
      <h1 style={{ margin: 0, fontWeight: 700, letterSpacing: 1 }}>MORVEL GAMES</h1>
      <p id="launcher-answer" style={{ opacity: 0.8 }}>
        {answer}
      </p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <FirstPage />
    </StrictMode>,
  );
}
