/**
 * The Arabic presentation forms (U+FB50–U+FDFF, U+FE70–U+FEFE), which older
 * fonts and converters write instead of the letters, folded to the basic
 * letters of the Uyghur alphabet. Pure and free of Node: the web application
 * bundles it.
 */

/**
 * Forms whose compatibility letter is not the Uyghur one: heh's isolated and
 * final forms are the Uyghur ە, its initial and medial forms the Uyghur ھ;
 * Farsi yeh without dots (isolated, final) is ى, with dots (initial, medial) ي.
 */
const UYGHUR_FORMS: ReadonlyMap<string, string> = new Map([
  ['\uFEE9', '\u06D5'],
  ['\uFEEA', '\u06D5'],
  ['\uFEEB', '\u06BE'],
  ['\uFEEC', '\u06BE'],
  ['\uFBFC', '\u0649'],
  ['\uFBFD', '\u0649'],
  ['\uFBFE', '\u064A'],
  ['\uFBFF', '\u064A'],
]);

/** Whether a character is one of the presentation forms (U+FEFF, the zero-width no-break space, is not one). */
export function isPresentationForm(char: string): boolean {
  const code = char.charCodeAt(0);
  return (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfefe);
}

/** The text with every presentation form replaced by the letters it shows; everything else as it is. */
export function foldPresentationForms(text: string): string {
  let out = '';
  for (const char of text) {
    if (!isPresentationForm(char)) out += char;
    else out += UYGHUR_FORMS.get(char) ?? char.normalize('NFKC');
  }
  return out;
}
