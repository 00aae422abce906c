import { bridge } from './bridge';

async function showVersion(): Promise<void> {
  const target = document.getElementById('version');
  const app = bridge();
  if (!target || !app) return;
  try {
    const version = await app.callHandler('main', { action: 'getVersion' });
    if (typeof version === 'string' && version) target.textContent = `v${version}`;
  } catch (error) {
    console.log(`getVersion was not answered: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// A control with data-href goes there from script, as the page's buttons do; its address stays in the markup.
for (const control of document.querySelectorAll<HTMLElement>('[data-href]')) {
  control.addEventListener('click', () => {
    const address = control.dataset.href;
    if (address) location.href = address;
  });
}

void showVersion();
