/**
 * The validators of an asset's answers (ETag and Last-Modified) and the check of
 * a conditional request against them.
 */

export interface AssetValidators {
  /** A strong entity tag from the size and the time of the file ("4d2-18c9a3f5e00"). */
  etag: string;
  /** The file's time as an HTTP date. */
  lastModified: string;
  /** The file's time in whole seconds since 1970, as Last-Modified can say it. */
  modifiedSeconds: number;
}

export function validatorsFor(size: number, modifiedMs: number): AssetValidators {
  const modifiedSeconds = Math.floor(modifiedMs / 1000);
  return {
    etag: `"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`,
    lastModified: new Date(modifiedSeconds * 1000).toUTCString(),
    modifiedSeconds,
  };
}

/** Only GET and HEAD are answered 304; any other method gets the whole answer. */
export function takesConditions(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

const opaqueTag = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);

export interface ConditionalHeaders {
  ifNoneMatch: string | undefined;
  ifModifiedSince: string | undefined;
}

/**
 * Whether the client's copy is current, so that a 304 answers it. An
 * If-None-Match decides alone (any listed tag equal to ours, compared weakly,
 * or "*"); only without it does If-Modified-Since count: a valid date no earlier
 * than the file's time and not in the future.
 */
export function isNotModified(headers: ConditionalHeaders, validators: AssetValidators, nowMs: number): boolean {
  const { ifNoneMatch, ifModifiedSince } = headers;
  if (ifNoneMatch !== undefined) {
    const ours = opaqueTag(validators.etag);
    return ifNoneMatch.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || opaqueTag(trimmed) === ours;
    });
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  if (Number.isNaN(since) || since > nowMs) return false;
  return validators.modifiedSeconds * 1000 <= since;
}
