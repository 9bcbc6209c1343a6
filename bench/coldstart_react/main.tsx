// The plain page's first row, drawn by React 19 instead of DOM calls: how much of the app's cold
// start React itself accounts for. Built like the app (minified, compile hint, compressed copies).
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

interface Entry {
  id: string;
  name: string;
  logo?: string;
  category?: string;
}

function Row({ channels }: { channels: Entry[] }) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focusFirst = () => {
      const element = row.current;
      if (element && !element.contains(document.activeElement))
        (element.firstElementChild as HTMLElement)?.focus();
    };
    addEventListener('keydown', focusFirst);
    return () => removeEventListener('keydown', focusFirst);
  }, []);
  return (
    <div ref={row} className="row">
      {channels.map((channel) => (
        <div key={channel.id} className="channel-card" tabIndex={0}>
          {channel.logo ? <img src={channel.logo} alt="" /> : null}
          <span>{channel.name}</span>
        </div>
      ))}
    </div>
  );
}

fetch('../assets/channels.json')
  .then((response) => response.json())
  .then((list: Entry[]) => {
    const category = list.find((c) => c.category)?.category;
    const first = list.filter((c) => c.category === category).slice(0, 12);
    createRoot(document.getElementById('root')!).render(<Row channels={first} />);
  });
