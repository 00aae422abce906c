/**
 * Runs the reference WeChat OAuth service alone on loopback, by default where
 * the app's OAuth host setting points (http://127.0.0.1:18603), with the app
 * id and secret the reference application server hands out.
 *
 *   npx tsx reference/wechat-oauth/main.ts [--port N]
 */
import { startWeChatOAuth, WECHAT_OAUTH_DEFAULTS } from './wechat-oauth';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let port: number = WECHAT_OAUTH_DEFAULTS.port;
  if (args.length > 0) {
    const value = args[0] === '--port' ? Number(args[1]) : NaN;
    if (!Number.isInteger(value) || value < 0 || value > 65535) {
      console.error('Usage: npx tsx reference/wechat-oauth/main.ts [--port N]');
      process.exit(2);
    }
    port = value;
  }
  try {
    const oauth = await startWeChatOAuth({ port, log: (line) => console.log(`[wechat] ${line}`) });
    console.log(`Reference WeChat OAuth service at ${oauth.url} (Ctrl+C to stop)`);
    const stop = () => void oauth.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`The reference WeChat OAuth service cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();
