/** The environment without the caller's own app settings or display, plus the given settings. */
export function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('QORVEL_') && !name.startsWith('npm_') && name !== 'DISPLAY' && name !== 'WAYLAND_DISPLAY') env[name] = value;
  }
  return { ...env, ...settings };
}
