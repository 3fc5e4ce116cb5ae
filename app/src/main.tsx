import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import './index.css';
// The shell's own styles go with the entry's stylesheet: in the shell's chunk they would be a second
// stylesheet that the first render waits for.
import './navigation/navigation.css';

// The entry is React and this file alone; the shell and the registry of screens are chunks that
// index.html's start script asks for at once, beside the first screen's own.
async function main() {
  const { prepareStart, loadColours, VelqarinApp } = await import('./shell/start-up');
  const { startScreen, registry } = await prepareStart();

  // index.html carries the first-run screen's first frame; any other start drops it before React renders.
  const container = document.getElementById('root')!;
  if (container.dataset.prerendered !== startScreen) container.replaceChildren();
  delete container.dataset.prerendered;
  createRoot(container).render(
    <>
      <VelqarinApp startScreen={startScreen} registry={registry} />
      <AfterFirstCommit run={loadColours} />
    </>,
  );
}

/** Runs once the first screen is in place: the colours' code and request would otherwise delay its render. */
function AfterFirstCommit({ run }: { run: () => void }) {
  useEffect(run, [run]);
  return null;
}

void main();
