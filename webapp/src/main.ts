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

document.getElementById('logout-button')?.addEventListener('click', () => {
  location.href = 'dialog://logout';
});

void showVersion();
