import type { DebugLog } from '../platform/log/debug-log';
import type { LocalAssetServer } from './local-asset-server';
import { errorText } from '../platform/log/error-text';
import { escapeControls } from '../platform/log/escape-controls';

/** An error's text for a log line, control characters escaped (it may quote what a client sent). */
const quotedError = (error: unknown): string => escapeControls(errorText(error));

export const PRIMARY_PORT = 62055;
export const FALLBACK_PORT = 8080;
export const DOCUMENT_ROOT = 'assets/dist';
export const DIRECTORY_INDEX = 'index.html';

export interface AssetServerHolderOptions {
  log: DebugLog;
  /** Makes the server for a port (document root "assets/dist", index "index.html", not shared). */
  createServer: (port: number) => LocalAssetServer;
  /** The port of the one switch after a failed start; 8080 in the app. */
  fallbackPort?: number;
}

/** The app-wide owner of the loopback asset server. */
export class AssetServerHolder {
  private current: LocalAssetServer | null = null;
  private isRunning = false;
  private readonly fallbackPort: number;

  constructor(private readonly options: AssetServerHolderOptions) {
    this.fallbackPort = options.fallbackPort ?? FALLBACK_PORT;
  }

  /** Gives the holder its server (at entry); it is not started here. */
  setServer(server: LocalAssetServer): void {
    this.current = server;
  }

  get server(): LocalAssetServer {
    if (!this.current) throw new Error('AssetServerHolder has no server yet: the entry point gives it one before any screen');
    return this.current;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get port(): number {
    return this.server.port;
  }

  async start(): Promise<boolean> {
    const log = this.options.log;
    if (this.isRunning) {
      log.write('✅ 本地服务器已在运行，无需重复启动');
      return true;
    }
    try {
      await this.server.start();
      this.isRunning = true;
      log.write(`✅ 本地服务器启动成功：http://localhost:${this.port}`);
      return true;
    } catch (error) {
      const text = errorText(error);
      log.write(`❌ 本地服务器启动失败：${quotedError(error)}`);
      if (text.includes('port')) return this.switchPort();
      this.isRunning = false;
      return false;
    }
  }

  async switchPort(): Promise<boolean> {
    const log = this.options.log;
    try {
      await this.server.close();
      this.current = this.options.createServer(this.fallbackPort);
      await this.current.start();
      this.isRunning = true;
      log.write(`✅ 切换端口后启动成功：http://localhost:${this.port}`);
      return true;
    } catch (error) {
      log.write(`❌ 切换端口仍失败：${quotedError(error)}`);
      this.isRunning = false;
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.isRunning) return;
    try {
      await this.server.close();
      this.isRunning = false;
      this.options.log.write('✅ 本地服务器已关闭');
    } catch (error) {
      this.options.log.write(`❌ 服务器关闭失败：${quotedError(error)}`);
    }
  }
}
