/**
 * Start-up: the mirror connection, the settings and the saved receiver as the host loaded them,
 * then the root view.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './app/velmora_app.js';
import { MirrorClient, MirrorProvider } from './mirror/index.js';
import { PageStack } from './navigation/page_stack.js';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) return;
  const client = new MirrorClient();
  const watchSettings = client.settings.subscribe(() => {});
  const watchSaved = client.savedAvr.subscribe(() => {});
  const watchDemo = client.demo.subscribe(() => {});
  const [, saved] = await Promise.all([client.settings.ready(), client.savedAvr.ready(), client.demo.ready()]);
  const stack = new PageStack();
  createRoot(element).render(
    <StrictMode>
      <MirrorProvider client={client}>
        <VelmoraApp stack={stack} saved={saved?.saved ?? null} />
      </MirrorProvider>
    </StrictMode>,
  );
  // The screens watch these themselves from now on.
  setTimeout(() => {
    watchSettings();
    watchSaved();
    watchDemo();
  }, 0);
}

void main();
