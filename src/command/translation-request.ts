/**
 * A terminal translation's request and report: which way the text goes,
 * and what is printed. Pure.
 */
import { uyghurToLatin } from '../language/uyghur-latin-script';
import type { LangCode } from '../language/lang-code';
import { mostlyWrittenIn } from '../language/script-detection';
import { UsageError, type TargetOption } from './command-line';

/** The app's language codes: "UG" Uyghur, "CN" Chinese. */
export type { LangCode };

/** The language code of each `--to` option. */
const CODE_OF: Record<TargetOption, LangCode> = { ug: 'UG', zh: 'CN' };
/** The `--to` option of each language code. */
export const OPTION_OF: Record<LangCode, TargetOption> = { UG: 'ug', CN: 'zh' };

/** The text to translate, without the line break that ends standard input; raises UsageError when there is none. */
export function textToTranslate(raw: string): string {
  const text = raw.replace(/\r?\n$/, '');
  if (text.trim() === '') throw new UsageError('there is no text to translate');
  return text;
}

/** The target language: as asked, else the other language of the text's script; raises UsageError when the script does not tell. */
export function targetFor(to: TargetOption | null, text: string): LangCode {
  if (to !== null) return CODE_OF[to];
  const written = mostlyWrittenIn(text);
  if (written === 'UG') return 'CN';
  if (written === 'CN') return 'UG';
  throw new UsageError('the text is neither mostly Uyghur (Arabic script) nor mostly Chinese; say which way with --to ug or --to zh');
}

/** What a finished translation reports. `latin` is the Uyghur result in Latin script (ULY); null for a Chinese result. */
export interface TranslationReport {
  text: string;
  from: TargetOption;
  to: TargetOption;
  result: string;
  latin: string | null;
}

export function translationReport(text: string, target: LangCode, result: string): TranslationReport {
  const to = OPTION_OF[target];
  return { text, from: to === 'ug' ? 'zh' : 'ug', to, result, latin: target === 'UG' ? uyghurToLatin(result) : null };
}

/** What standard output gets: the result and its Latin line, or one JSON object. */
export function reportText(report: TranslationReport, json: boolean): string {
  if (json) return `${JSON.stringify(report)}\n`;
  return report.latin === null || report.latin === '' ? `${report.result}\n` : `${report.result}\n${report.latin}\n`;
}
