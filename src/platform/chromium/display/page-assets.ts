import type { Page } from 'playwright-core';
import type { AssetBundle } from '../../assets/asset-bundle';
import type { DebugLog } from '../../log/debug-log';
import { errorText } from '../../log/error-text';
import type { DisplayFrame } from '../../toolkit/display';
import type { WireWidget } from '../../toolkit/display-protocol';
import { walkWidgets } from '../../toolkit/widget-tree';

function mimeOf(key: string): string {
  if (key.endsWith('.png')) return 'image/png';
  if (key.endsWith('.jpg') || key.endsWith('.jpeg')) return 'image/jpeg';
  if (key.endsWith('.svg')) return 'image/svg+xml';
  return 'application/octet-stream';
}

function imageAssets(root: WireWidget | null, into: Set<string>): void {
  if (root) walkWidgets(root, (w) => w.kind === 'image' && into.add(w.asset));
}

/** The pictures a frame takes to its page, and the call that records them as the page's once the frame is drawn. */
export interface FrameAssets {
  /** [asset key, data address] of each picture the page has not had yet. */
  assets: Array<[string, string]>;
  /** The frame that carried them was drawn: the page keeps them. */
  delivered(): void;
}

/**
 * The app's pictures shipped to the display page: each one once per page, with
 * the frame that first needs it. A picture counts as the page's only once a
 * frame that carried it was drawn; until then every frame that needs it takes it.
 */
export class PageAssets {
  /** The pictures each page has been given (a page opened again has none of them). */
  private readonly sent = new WeakMap<Page, Set<string>>();

  constructor(
    private readonly assets: AssetBundle,
    private readonly log: DebugLog,
  ) {}

  /** The pictures of a frame that the page has not had yet, as data addresses. */
  async forFrame(frame: DisplayFrame, page: Page): Promise<FrameAssets> {
    let sent = this.sent.get(page);
    if (!sent) this.sent.set(page, (sent = new Set()));
    const given = sent;
    const needed = new Set<string>();
    imageAssets(frame.page, needed);
    for (const layer of frame.layers) imageAssets(layer.child, needed);
    const assets: Array<[string, string]> = [];
    for (const key of needed) {
      if (given.has(key)) continue;
      try {
        const bytes = await this.assets.load(key);
        assets.push([key, `data:${mimeOf(key)};base64,${Buffer.from(bytes).toString('base64')}`]);
      } catch (error) {
        this.log.write(`Display could not load the picture ${key}: ${errorText(error)}`);
      }
    }
    return {
      assets,
      delivered: () => {
        for (const [key] of assets) given.add(key);
      },
    };
  }
}
