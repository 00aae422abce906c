/** The Latin form shown under a Uyghur text: always left to right, in its own isolated line. */
export function LatinLine({ id, latin }: { id?: string; latin: string }) {
  return (
    <p id={id} class="latin" dir="ltr" lang="ug-Latn" hidden={latin === ''}>
      {latin}
    </p>
  );
}
