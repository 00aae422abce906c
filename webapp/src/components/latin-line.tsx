/** The Latin form shown under a Uyghur text: always left to right, in its own isolated line, with a button that copies it. */
import { CopyIcon } from './icons';

export interface LatinLineProps {
  id: string;
  latin: string;
  /** The copy button's label. */
  copyLabel: string;
  onCopy(): void;
}

export function LatinLine({ id, latin, copyLabel, onCopy }: LatinLineProps) {
  return (
    <div class="latin-row" hidden={latin === ''}>
      <p id={id} class="latin" dir="ltr" lang="ug-Latn" hidden={latin === ''}>
        {latin}
      </p>
      <button id={`copy-${id}`} type="button" class="icon-button small-copy" aria-label={copyLabel} title={copyLabel} onClick={onCopy}>
        <CopyIcon />
      </button>
    </div>
  );
}
