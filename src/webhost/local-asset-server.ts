import type { Asset, AssetBundle } from '../platform/assets/asset-bundle';
import type { DebugLog } from '../platform/log/debug-log';
import { escapeControls } from '../platform/log/escape-controls';
import type { HttpRequest, HttpResponse, HttpServerFacility, ListeningHttpServer } from '../platform/server/http-server';
import { isNotModified, takesConditions, validatorsFor, type AssetValidators } from './asset-validators';
import { ContentTypeMemo } from './content-type-memo';

export interface LocalAssetServerOptions {
  port?: number;
  documentRoot?: string;
  directoryIndex?: string;
  shared?: boolean;
}

export interface AssetServerPlatform {
  http: HttpServerFacility;
  assets: AssetBundle;
  log: DebugLog;
}

export const LOOPBACK_ADDRESS = '127.0.0.1';

/** Most files of the root whose request targets are worked out when the server starts. */
export const PREPARED_FILES = 512;

/** A request target that names a file of the root as it is (no query, no escapes): its asset key and content type. */
interface PlainTarget {
  key: string;
  contentType: string;
}

/** The path component of a request target: no query, fragment, scheme or host. */
export function pathOfTarget(target: string): string {
  let rest = target;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Serves the app package's web assets over HTTP on the loopback address.
 *
 * Each answer with a file carries its ETag and Last-Modified, and a GET or
 * HEAD whose copy is current (If-None-Match, or else If-Modified-Since) gets
 * 304 with no body. The bundle keeps what it found, so a file asked for before
 * is answered at once from memory (or streamed, when too large to hold); the
 * files of the root are found and checked when the server starts, and the
 * plain targets that name them are answered without parsing them again.
 * Only files whose real path lies inside the document root are served; a
 * symbolic link that leads out of it gets the empty answer of a missing file.
 */
export class LocalAssetServer {
  readonly port: number;
  readonly documentRoot: string;
  readonly directoryIndex: string;
  readonly shared: boolean;
  private started = false;
  private listening: ListeningHttpServer | null = null;
  /** The answers' validators, worked out once per asset. */
  private readonly validators = new WeakMap<Asset, AssetValidators>();
  /**
   * The targets of the root's files, found, checked and loaded when the server
   * starts: the package does not change while the app runs. Any other target
   * is worked out on each request.
   */
  private readonly plainTargets = new Map<string, PlainTarget>();
  private preparing: Promise<void> = Promise.resolve();
  private readonly contentTypes = new ContentTypeMemo();
  /** The bundle narrowed to the document root: nothing whose real path lies outside it is served. */
  private readonly assets: AssetBundle;

  constructor(
    private readonly platform: AssetServerPlatform,
    options: LocalAssetServerOptions = {},
  ) {
    this.port = options.port ?? 8080;
    const root = options.documentRoot ?? './';
    this.documentRoot = root.endsWith('/') ? root : root + '/';
    this.directoryIndex = options.directoryIndex ?? 'index.html';
    this.shared = options.shared ?? false;
    this.assets = platform.assets.within(this.documentRoot);
  }

  async start(): Promise<void> {
    if (this.started) throw new Error(`Server already started on http://localhost:${this.port}`);
    this.started = true;
    try {
      this.listening = await this.platform.http.listen(
        { host: LOOPBACK_ADDRESS, port: this.port, shared: this.shared },
        (request, response) => this.serve(request, response),
      );
    } catch (error) {
      this.started = false;
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new Error(
        `Failed to create server socket (${reason}: ${(error as Error).message}), address = ${LOOPBACK_ADDRESS}, port = ${this.port}`,
      );
    }
    this.platform.log.write(`Server running on http://localhost:${this.port}`);
    // While it runs, a request is answered the longer way, with the same answer.
    this.preparing = this.prepare();
  }

  /** Resolves once the files of the root found at the start are ready to answer (it never rejects). */
  prepared(): Promise<void> {
    return this.preparing;
  }

  /**
   * Finds the root's files, checks and loads each through the bundle as a
   * request would, and keeps the targets that name each plainly, with their
   * content type, and the file's validators. A file that is refused or unreadable is
   * left to the requests, which refuse it as before.
   */
  private async prepare(): Promise<void> {
    try {
      const keys = await this.assets.files(PREPARED_FILES);
      await Promise.all(keys.map((key) => this.prepareKey(key)));
    } catch (error) {
      this.platform.log.write(escapeControls(`The asset server's files were not listed: ${(error as Error).message}`));
    }
  }

  private async prepareKey(key: string): Promise<void> {
    const rest = key.slice(this.documentRoot.length);
    const targets = ['/' + rest];
    if (rest === this.directoryIndex || rest.endsWith('/' + this.directoryIndex)) targets.push('/' + rest.slice(0, -this.directoryIndex.length));
    // Only targets that the longer way takes to this very key.
    const plain = targets.filter((target) => pathOfTarget(target) === target && this.decodedKeyOf(target) === key);
    if (plain.length === 0) return;
    let asset: Asset;
    try {
      asset = await this.assets.open(key);
    } catch {
      return;
    }
    this.validatorsOf(asset);
    for (const target of plain) {
      this.plainTargets.set(target, { key, contentType: this.contentTypes.of(target) });
    }
  }

  private decodedKeyOf(path: string): string | null {
    try {
      return decodeURIComponent(this.assetKeyFor(path));
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    const listening = this.listening;
    if (!listening) return;
    this.listening = null;
    this.started = false;
    await listening.close();
    this.platform.log.write(`Server running on http://localhost:${this.port} closed`);
  }

  /** The asset key for a request path (before percent-decoding). */
  private assetKeyFor(path: string): string {
    let rest = path.startsWith('/') ? path.slice(1) : path;
    if (rest.endsWith('/')) rest += this.directoryIndex;
    if (rest === '') rest = this.directoryIndex;
    return this.documentRoot + rest;
  }

  /** Answers one request; an asset the bundle already knows is answered at once, without waiting. */
  private serve(request: HttpRequest, response: HttpResponse): Promise<void> | void {
    try {
      const plain = this.plainTargets.get(request.target);
      if (plain !== undefined) {
        const asset = this.assets.known(plain.key);
        if (asset !== undefined) return this.answer(request, response, plain.contentType, asset);
      }
      const path = pathOfTarget(request.target);
      let key: string;
      try {
        // "+" is not a space here; decodeURIComponent leaves it alone.
        key = decodeURIComponent(this.assetKeyFor(path));
      } catch (error) {
        this.platform.log.write(escapeControls(`${this.assetKeyFor(path)} ${(error as Error).message}`));
        response.end();
        return;
      }
      const known = this.assets.known(key);
      if (known !== undefined) return this.answer(request, response, this.contentTypes.of(path), known);
      return this.loadAndAnswer(request, response, path, key);
    } catch (error) {
      this.failed(response, error);
    }
  }

  private async loadAndAnswer(request: HttpRequest, response: HttpResponse, path: string, key: string): Promise<void> {
    let asset: Asset;
    try {
      asset = await this.assets.open(key);
    } catch (error) {
      // The key and the loader's message come from the request target: control characters are shown escaped.
      this.platform.log.write(escapeControls(`${key} ${(error as Error).message}`));
      response.end();
      return;
    }
    try {
      await this.answer(request, response, this.contentTypes.of(path), asset);
    } catch (error) {
      this.failed(response, error);
    }
  }

  /** The asset's answer: 304 for a client whose copy is current, else the content with its type and validators. */
  private answer(request: HttpRequest, response: HttpResponse, contentType: string, asset: Asset): Promise<void> | void {
    const validators = this.validatorsOf(asset);
    if (takesConditions(request.method) && this.clientHasCurrent(request, validators)) {
      response.setStatus(304);
      response.setHeader('etag', validators.etag);
      response.setHeader('last-modified', validators.lastModified);
      response.end();
      return;
    }
    response.setHeader('content-type', contentType);
    response.setHeader('etag', validators.etag);
    response.setHeader('last-modified', validators.lastModified);
    if (asset.bytes !== null) {
      response.end(asset.bytes);
      return;
    }
    return response.endWithStream(asset.size, () => asset.stream()).catch((error: unknown) => this.failed(response, error));
  }

  /** An error that escaped the handling of a request: logged, and the answer closed. */
  private failed(response: HttpResponse, error: unknown): void {
    const e = error as Error;
    this.platform.log.write(escapeControls(`Error: ${e} ${e.stack ?? ''}`));
    if (!response.ended) response.end();
  }

  private validatorsOf(asset: Asset): AssetValidators {
    let validators = this.validators.get(asset);
    if (validators === undefined) {
      validators = validatorsFor(asset.size, asset.modifiedMs);
      this.validators.set(asset, validators);
    }
    return validators;
  }

  private clientHasCurrent(request: HttpRequest, validators: AssetValidators): boolean {
    const ifNoneMatch = request.header('if-none-match');
    const ifModifiedSince = request.header('if-modified-since');
    if (ifNoneMatch === undefined && ifModifiedSince === undefined) return false;
    return isNotModified({ ifNoneMatch, ifModifiedSince }, validators, Date.now());
  }
}
