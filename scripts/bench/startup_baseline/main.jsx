// The start-up baseline: an empty React page with a three-tab bar, nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const tabs = ['首页', '工具', '我的'];

function App() {
  const [index, setIndex] = useState(0);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <main role="tabpanel" style={{ flex: 1 }}>
        <h1>{tabs[index]}</h1>
      </main>
      <nav role="tablist" style={{ display: 'flex', height: 60 }}>
        {tabs.map((t, i) => (
          <button key={t} type="button" role="tab" aria-selected={i === index} onClick={() => setIndex(i)} style={{ flex: 1 }}>
            {t}
          </button>
        ))}
      </nav>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<App />);
