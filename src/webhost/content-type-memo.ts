import { BoundedCache } from '../platform/assets/bounded-cache';
import { contentTypeFor } from './mime-table';

/** Request paths a memo remembers; a page asks for a few dozen. */
const REMEMBERED_PATHS = 512;

/** `contentTypeFor`, remembered for the request paths seen most recently. */
export class ContentTypeMemo {
  private readonly types = new BoundedCache<string, string>({ maxEntries: REMEMBERED_PATHS, maxWeight: REMEMBERED_PATHS }, () => 1);

  of(requestPath: string): string {
    let type = this.types.get(requestPath);
    if (type === undefined) {
      type = contentTypeFor(requestPath);
      this.types.set(requestPath, type);
    }
    return type;
  }
}
